/**
 * Characters never taken in a text that other pilots' apps show: the C0 and C1 controls, DEL, the
 * line and paragraph separators, and the bidirectional embeddings, overrides and isolates (which
 * would reverse or reorder the text shown around them). The backend refuses them; the app leaves
 * them out of what it proposes.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
// eslint-disable-next-line no-control-regex -- the same, a line feed allowed
const UNSAFE_BUT_LINE_FEED = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/** True when the text holds a control or bidirectional-formatting character (a line feed too unless `lineFeeds`). */
export function hasUnsafeCharacters(text: string, lineFeeds = false): boolean {
  return (lineFeeds ? UNSAFE_BUT_LINE_FEED : UNSAFE).test(text);
}

/** The text without those characters. */
export function withoutUnsafeCharacters(text: string): string {
  return text.replace(new RegExp(UNSAFE.source, 'g'), '');
}
