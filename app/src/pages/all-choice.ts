// How the views show the "all" choice of the filters; the choice itself is the core's (see core/search/filter).
import { ALL } from '../core/search/filter';

export { ALL, readChoice } from '../core/search/filter';

/** What a selector shows for a choice: the "all" choice as `allText`, any other as itself. */
export function choiceText(value: string, allText: string): string {
  return value === ALL ? allText : value;
}
