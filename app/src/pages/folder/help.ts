// The message list's help view: the rows in the order they are shown; the texts are the table's.
import type { TextKey } from '../../core/texts/texts';

/** Icon names the view maps to its icon set. */
export type HelpIcon = 'menu' | 'search' | 'trash' | 'help' | 'list' | 'map' | 'grid' | 'locate' | 'location';

export interface HelpRow {
  /** A horizontal rule above the row. */
  rule?: boolean;
  /** A bold, centred heading instead of an icon and text. */
  heading?: TextKey;
  icon?: HelpIcon;
  iconColor?: string;
  /** Paragraphs, each on a line of its own; a paragraph may hold an inline icon between its pieces. */
  lines?: (TextKey | { before: TextKey; icon: HelpIcon; iconColor: string; after: TextKey })[];
}

export const HELP_ROWS: readonly HelpRow[] = [
  { lines: ['HELP_FOLDER_INTRO_1', 'HELP_FOLDER_INTRO_2', 'HELP_FOLDER_INTRO_3'] },
  { heading: 'HELP_FOLDER_HEADER_ICONS' },
  { icon: 'menu', lines: ['HELP_FOLDER_MENU'] },
  { icon: 'search', lines: ['HELP_FOLDER_SEARCH'] },
  { icon: 'trash', lines: ['HELP_FOLDER_DELETE'] },
  { icon: 'help', lines: ['HELP_FOLDER_HELP'] },
  { rule: true, heading: 'HELP_FOLDER_FOOTER_ICONS' },
  { icon: 'list', lines: ['HELP_FOLDER_LIST_VIEW'] },
  { icon: 'map', lines: ['HELP_FOLDER_MAP_VIEW'] },
  { icon: 'grid', lines: ['HELP_FOLDER_GROUP_VIEW'] },
  { rule: true, heading: 'HELP_FOLDER_NEW_MESSAGES' },
  { lines: ['HELP_FOLDER_PULL'] },
  { rule: true, heading: 'HELP_FOLDER_COPY_DELETE' },
  { lines: ['HELP_FOLDER_SLIDE'] },
  { rule: true, heading: 'HELP_FOLDER_MAP' },
  {
    icon: 'locate',
    lines: [
      { before: 'HELP_FOLDER_LOCATE_BEFORE', icon: 'location', iconColor: 'tertiary', after: 'HELP_FOLDER_LOCATE_AFTER' },
      'HELP_FOLDER_LOCATE_NEARBY',
    ],
  },
  { icon: 'location', iconColor: 'danger', lines: ['HELP_FOLDER_PIN_1', 'HELP_FOLDER_PIN_2', 'HELP_FOLDER_PIN_3'] },
];
