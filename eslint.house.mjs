// The house rules of ARCHITECTURE.md that name folders: which folder may import which. Each import is
// resolved against the importing file, so `../x` and `../../pages/x` are judged alike.
import { dirname, relative, resolve, sep } from 'node:path';

const root = import.meta.dirname;

/** The repository path of a file or of the target of a relative import, with forward slashes. */
function repoPath(path) {
  return relative(root, path).split(sep).join('/');
}

const PAGE = /^app\/src\/pages\/([^/]+)\//;
const UI_PACKAGES = /^(vue|vue-router|@ionic\/.*|ionicons(\/.*)?|leaflet(\/.*)?|@geoman-io\/.*|survey-.*|@vue\/.*)$/;

/**
 * Why an import from `file` of `source` breaks a house rule, or undefined when it keeps them.
 * `file` and the resolved target are repository paths.
 */
export function brokenRule(file, source, typeOnly = false) {
  const target = source.startsWith('.') ? repoPath(resolve(root, dirname(file), source)) : undefined;
  const from = PAGE.exec(file)?.[1];
  if (target) {
    const to = PAGE.exec(target)?.[1];
    if (from && to && to !== from) return `a page imports only its own folder and the shared page files, not the page "${to}"`;
    if (file.startsWith('app/src/core/') && /^app\/src\/(pages|shell|platform\/web|services)(\/|$)/.test(target)) {
      return 'the core imports only the core and the ports, never the service, a page, the shell or a browser adapter';
    }
    if (target.startsWith('app/src/platform/web') && file !== 'app/src/main.ts' && !file.startsWith('app/src/platform/web/')) {
      return 'only main.ts makes the browser adapters; everything else takes ports';
    }
    if (from && !typeOnly && file.endsWith('.vue') && /^app\/src\/(services|core)(\/|$)/.test(target)) {
      return 'a view talks only to its page object, not to the service or the core';
    }
    if (file.startsWith('app/src/platform/') && /^app\/src\/(pages|shell|services)(\/|$)/.test(target)) {
      return 'a platform adapter serves the app and imports none of its pages, shell or service';
    }
    if (file.startsWith('app/src/services/') && /^app\/src\/(pages|shell)(\/|$)/.test(target)) {
      return 'the service never imports a page or the shell';
    }
    if (file.startsWith('server/src/store/') && /^server\/src\/(commands|http|auth|admin)(\/|$)/.test(target)) {
      return 'the store is below the commands, the HTTP layer and the guards';
    }
    if (file.startsWith('server/src/auth/') && /^server\/src\/(commands|http|admin)(\/|$)/.test(target)) {
      return 'the guards are below the commands and the HTTP layer';
    }
    return undefined;
  }
  if (file.startsWith('app/src/core/') && UI_PACKAGES.test(source)) return `the core runs without a page: no ${source}`;
  if ((file.startsWith('protocol/') || file.startsWith('server/src/')) && UI_PACKAGES.test(source)) return `no ${source} outside the app`;
  return undefined;
}

const layers = {
  meta: { type: 'problem', schema: [], docs: { description: 'Folder layers of ARCHITECTURE.md' } },
  create(context) {
    const file = repoPath(context.filename);
    const check = (node, source) => {
      if (typeof source !== 'string') return;
      const why = brokenRule(file, source, node.importKind === 'type');
      if (why) context.report({ node, message: `House rule: ${why} (import '${source}').` });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
      TSImportType: (node) => check(node, node.argument?.literal?.value ?? node.argument?.value),
    };
  },
};

export const house = { rules: { layers } };
