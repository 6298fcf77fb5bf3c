/**
 * A text from the network made safe for a log line: printable ASCII stays as it is, a backslash
 * and every other character are written as escapes (\x1b, \u200e), so that a datagram or a frame
 * cannot move the cursor, recolour or clear the console it is logged on. At most `max` characters
 * of the text are shown; "…" marks a cut.
 */
export function escapeForLog(text: string, max = 80): string {
  let out = '';
  for (const char of text.slice(0, max)) {
    const code = char.codePointAt(0) ?? 0;
    if (code >= 0x20 && code < 0x7f && char !== '\\') out += char;
    else if (char === '\\') out += '\\\\';
    else if (code < 0x100) out += '\\x' + code.toString(16).padStart(2, '0');
    else out += '\\u{' + code.toString(16) + '}';
  }
  return text.length > max ? out + '…' : out;
}
