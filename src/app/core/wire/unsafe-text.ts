/**
 * Characters never taken in a text that other pilots' apps show: the C0 and C1 controls, DEL, the
 * line and paragraph separators, the bidirectional embeddings, overrides and isolates (which
 * would reverse or reorder the text shown around them), and lone surrogates (half of a character
 * outside the basic plane: no character at all, turned into U+FFFD by whatever encodes it). The
 * backend refuses them; the app leaves them out of what it proposes.
 */
const CONTROLS = '\\u0000-\\u001f\\u007f-\\u009f\\u2028\\u2029\\u202a-\\u202e\\u2066-\\u2069';
const CONTROLS_BUT_LINE_FEED = '\\u0000-\\u0009\\u000b-\\u001f\\u007f-\\u009f\\u2028\\u2029\\u202a-\\u202e\\u2066-\\u2069';
/** A high surrogate not followed by a low one, or a low surrogate not preceded by a high one. */
const LONE_SURROGATE = '[\\ud800-\\udbff](?![\\udc00-\\udfff])|(?<![\\ud800-\\udbff])[\\udc00-\\udfff]';

const UNSAFE = new RegExp(`[${CONTROLS}]|${LONE_SURROGATE}`);
const UNSAFE_BUT_LINE_FEED = new RegExp(`[${CONTROLS_BUT_LINE_FEED}]|${LONE_SURROGATE}`);

/** True when the text holds a control or bidirectional-formatting character or a lone surrogate (a line feed too unless `lineFeeds`). */
export function hasUnsafeCharacters(text: string, lineFeeds = false): boolean {
  return (lineFeeds ? UNSAFE_BUT_LINE_FEED : UNSAFE).test(text);
}

/** The text without those characters. */
export function withoutUnsafeCharacters(text: string): string {
  return text.replace(new RegExp(UNSAFE.source, 'g'), '');
}

/** Only white space (zero-width spaces and joiners too): a name nobody would see. The backend refuses such names. */
export function isBlankText(text: string): boolean {
  return /^[\s\u200b-\u200d\u2060]*$/.test(text);
}
