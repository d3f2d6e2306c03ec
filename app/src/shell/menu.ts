// The side menu's entries: one per page that exists, in a fixed order, titled from the text table.
import type { TextKey } from '../core/texts/texts';
import type { RouteName } from './routes';

export interface MenuEntry {
  route: RouteName;
  /** Text key of the entry's label. */
  title: TextKey;
  icon: string;
  /** Opens the map page on the free-standing track rather than a form question. */
  track?: boolean;
}

const ENTRIES: readonly MenuEntry[] = [
  { route: 'folder', title: 'MESSAGES_PAGE_TITLE', icon: 'mail' },
  { route: 'channels', title: 'CHANNELS_PAGE_TITLE', icon: 'radio' },
  { route: 'map', title: 'TRACK_MENU_TITLE', icon: 'walk', track: true },
  { route: 'settings', title: 'SETTINGS_PAGE_TITLE', icon: 'settings' },
  { route: 'chat', title: 'CHAT_PAGE_TITLE', icon: 'chatbubbles' },
  { route: 'reports', title: 'REPORTS_PAGE_TITLE', icon: 'document-text' },
];

export function menuEntries(available: readonly string[]): MenuEntry[] {
  return ENTRIES.filter((entry) => available.includes(entry.route));
}

/** The message list is the home page: going there clears the stack; the others open on top of it. */
export function opensAsRoot(route: RouteName): boolean {
  return route === 'folder';
}

/** Pages on which the side menu stays closed: logging in, and filling a form. */
export const MENU_DISABLED_ROUTES: readonly string[] = ['login', 'message'];

/** Whether the side menu can be opened on the page of the route (none before the first page shows). */
export function menuEnabledOn(route: string | undefined): boolean {
  return route !== undefined && !MENU_DISABLED_ROUTES.includes(route);
}
