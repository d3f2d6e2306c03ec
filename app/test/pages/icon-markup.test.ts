/*
 * Checks that `iconPaths` turns the inline SVG of an ionicon into a list of path attributes, and
 * throws on input it cannot represent fully.
 */
import { describe, expect, it } from 'vitest';
import { arrowForward, cloudUploadOutline, mail } from 'ionicons/icons';
import { iconPaths } from '../../src/pages/icon-markup';

describe('iconPaths', () => {
  // Stroke attributes and classes must come along with `d`, since a stroked icon is drawn from
  // them.
  it.each([
    ['a filled icon', mail, [{ d: expect.stringMatching(/^M424 80H88/) as string }]],
    ['a stroked icon', arrowForward, [{ d: 'm268 112 144 144-144 144M392 256H100', 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'stroke-width': '48px', class: 'ionicon-fill-none' }]],
    ['an icon of two paths', cloudUploadOutline, [expect.objectContaining({ class: 'ionicon-fill-none ionicon-stroke-width' }), expect.objectContaining({ d: 'm320 255.79-64-64-64 64M256 448.21V207.79' })]],
  ])('gives the paths of %s', (_name, icon, paths) => {
    expect(iconPaths(icon)).toEqual(paths);
  });

  // The drawings here each break one condition: a 512 by 512 box, a closing `svg` tag, or path
  // shapes. Refusing them keeps a wrong or partial icon from being shown silently.
  it.each([
    ['a file address', '/svg/mail.svg'],
    ['another kind of picture', 'data:image/png;base64,iVBORw0KGgo='],
    ['a drawing on another box', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M0 0h24'/></svg>"],
    ['a cut drawing', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M0 0h24'/>"],
    ['a drawing with other shapes', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><circle cx='256' cy='256' r='48'/></svg>"],
  ])('refuses %s', (_name, icon) => {
    expect(() => iconPaths(icon)).toThrow(/Not an icon drawing/);
  });
});
