// The "all" choice of the filters (the list's selectors, the channels' provider): a value that no month,
// title, reference, channel or provider is, which the views show as the text of the language in force. A
// language change thus leaves every filter meaning what it meant.
import { allFilterText } from '../core/texts/texts';

export const ALL = '\u0000all';

/**
 * A filter value handed to a page from outside it, such as the list's channel. The "all" text of either
 * language ("- All -", "- Όλα -"), which stood for the choice before, reads as the choice.
 */
export function readChoice(value: string): string {
  return value === allFilterText('en') || value === allFilterText('el') ? ALL : value;
}

/** What a selector shows for a choice: the "all" choice as `allText`, any other as itself. */
export function choiceText(value: string, allText: string): string {
  return value === ALL ? allText : value;
}
