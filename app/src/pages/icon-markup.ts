// An ionicons icon (given as its data address) as the paths of its drawing, for an <svg> element of the
// page. Rows drawn by the hundred draw their icons this way: an <ion-icon> is a component with a shadow
// root of its own each, and parses its drawing again each time.
const PREFIX = 'data:image/svg+xml;utf8,';

/** One path's attributes, as the drawing writes them. */
export type IconPath = Record<string, string>;

/** The paths of the drawing; the icons all draw on a 512 by 512 box. */
export function iconPaths(icon: string): IconPath[] {
  const svg = icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '';
  const open = svg.indexOf('>');
  const close = svg.lastIndexOf('</svg>');
  if (!svg.startsWith('<svg') || !svg.slice(0, open).includes("viewBox='0 0 512 512'") || open < 0 || close < open) throw new Error(`Not an icon drawing: ${icon.slice(0, 60)}`);
  const inside = svg.slice(open + 1, close);
  const paths: IconPath[] = [];
  const rest = inside.replace(/<path((?:\s+[\w-]+='[^']*')*)\s*\/>/g, (_whole, attributes: string) => {
    paths.push(Object.fromEntries([...attributes.matchAll(/([\w-]+)='([^']*)'/g)].map((a) => [a[1] as string, a[2] as string])));
    return '';
  });
  if (rest.trim() !== '' || paths.length === 0) throw new Error(`Not an icon drawing of paths: ${icon.slice(0, 60)}`);
  return paths;
}
