// The rules of the interests' tag input: what a key press adds, what counts as the same tag, and the
// input's placeholder. The list is the state's own, changed in place.
/** A tag added on the phone; tags from the server stay as it sent them. */
export interface UserTag {
  display: string;
  value: string;
}

export const EMPTY_PLACEHOLDER = 'Enter a new tag';
export const MORE_PLACEHOLDER = '+ Tag';

/** Enter and Space end a tag; nothing else does (not leaving the field, not pasting). */
export function isSeparator(key: string): boolean {
  return key === 'Enter' || key === ' ' || key === 'Spacebar';
}

/**
 * Adds the typed text as a tag {display, value}, trimmed; nothing for a blank text or one whose value is
 * already in the list. Returns whether a tag was added.
 */
export function add_tag(tags: unknown[], typed: string): boolean {
  const value = typed.trim();
  if (value === '') return false;
  if (tags.some((tag) => tag !== null && typeof tag === 'object' && (tag as { value?: unknown }).value === value)) return false;
  const tag: UserTag = { display: value, value };
  tags.push(tag);
  return true;
}

export function remove_tag(tags: unknown[], index: number): void {
  if (index >= 0 && index < tags.length) tags.splice(index, 1);
}

export function tagPlaceholder(tags: readonly unknown[]): string {
  return tags.length === 0 ? EMPTY_PLACEHOLDER : MORE_PLACEHOLDER;
}

/** What a tag shows: its display text, or its value, or the tag text a server row may carry. */
export function tagLabel(tag: unknown): string {
  if (typeof tag === 'string') return tag;
  if (tag === null || typeof tag !== 'object') return '';
  const record = tag as Record<string, unknown>;
  for (const member of ['display', 'value', 'tag']) {
    const text = record[member];
    if (typeof text === 'string' && text !== '') return text;
  }
  return '';
}
