// The folder rules the lint step enforces, and the circle check beside it: each rule refuses what it
// names and lets the ordinary imports of a page, the core and the shell pass.
import { describe, expect, it } from 'vitest';
import { brokenRule } from '../../../eslint.house.mjs';
import { circles } from '../../../scripts/check-imports.mjs';

describe('house rules', () => {
  // The last column is the expected verdict; the rows come in refused and allowed neighbours, so a
  // rule that grows too wide fails as surely as one that stops working. For example, a page may
  // reach "../page" and "../PageToolbar.vue" but not "../message/voice", which sits in another
  // page's folder.
  it.each([
    // file, import, refused
    ['app/src/pages/folder/folder.page.ts', '../message/voice', true],
    ['app/src/pages/folder/FolderView.vue', '../../pages/map/map.page', true],
    ['app/src/pages/folder/folder.page.ts', './list-map', false],
    ['app/src/pages/folder/folder.page.ts', '../page', false],
    ['app/src/pages/folder/FolderView.vue', '../PageToolbar.vue', false],
    ['app/src/pages/folder/folder.page.ts', '../../core/search/filter', false],
    ['app/src/core/search/filter.ts', 'vue', true],
    ['app/src/core/outbox/outbox.ts', '@ionic/vue', true],
    ['app/src/core/maps/pins.ts', '../../pages/map/map.page', true],
    ['app/src/core/state/state-store.ts', '../../platform/web/state-writer', true],
    ['app/src/core/state/state-store.ts', '../../services/sync.service', true],
    ['app/src/core/state/state-store.ts', '../../platform/ports', false],
    ['app/src/core/state/state-store.ts', '@fieldpost/protocol', false],
    ['app/src/shell/App.vue', '../platform/web/app-exit', true],
    ['app/src/pages/map/map.page.ts', '../../platform/web/map-view', true],
    ['app/src/main.ts', './platform/web', false],
    ['app/src/platform/web/index.ts', './map-view', false],
    ['app/src/platform/web/form-model.ts', '../../pages/message/message.page', true],
    ['app/src/services/sync.service.ts', '../pages/folder/folder.page', true],
    ['app/src/pages/folder/MessageRow.vue', '../../services/inject', true],
    ['server/src/store/sql/users.ts', '../../commands/context', true],
    ['server/src/auth/authenticate.ts', '../http/errors', true],
    ['server/src/auth/authenticate.ts', '../core/errors', false],
  ])('%s importing %s: refused %s', (file, source, refused) => {
    // brokenRule gives undefined for an import that passes, so the comparison turns its answer
    // into the yes or no of the table without fixing what a refusal looks like.
    expect(brokenRule(file, source) !== undefined).toBe(refused);
  });

  it('lets a view read the types of the core', () => {
    // The third argument marks the import as one of types.
    expect(brokenRule('app/src/pages/folder/MessageRow.vue', '../../core/state/model', true)).toBeUndefined();
  });
});

describe('import circles', () => {
  // Turns the readable record into the Map of file to Set of imported files that circles takes.
  const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges).map(([from, to]) => [from, new Set(to)]));

  // The tail file t imports a but nothing imports t, so it stays out of the reported circle. A
  // file that imports itself counts as a circle of one.
  it.each([
    ['a line', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['three files beside a tail', { t: ['a'], a: ['b'], b: ['c'], c: ['a'] }, [['a', 'b', 'c']]],
    ['a file importing itself', { a: ['a'] }, [['a']]],
    ['two apart', { a: ['b'], b: ['a'], c: ['d'], d: ['c'] }, [['a', 'b'], ['c', 'd']]],
  ])('%s', (_name, edges, found) => {
    // Members are sorted within a circle because the test does not care where the walk entered it.
    // The order of the circles themselves is still compared, so a and b must come before c and d.
    expect(circles(graph(edges)).map((part) => [...part].sort())).toEqual(found);
  });
});
