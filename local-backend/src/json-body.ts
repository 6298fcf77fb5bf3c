/** Deepest nesting of lists and records a request body may have. */
export const MAX_JSON_DEPTH = 64;

export class JsonBodyError extends Error {
  readonly statusCode = 400;
}

/** Throws when the lists and records of a JSON text nest deeper than `maxDepth`; does not parse it. */
export function checkJsonDepth(text: string, maxDepth = MAX_JSON_DEPTH): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > maxDepth) throw new JsonBodyError(`The body is nested deeper than ${maxDepth} levels.`);
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
}

function finiteNumbersOnly(_key: string, value: unknown): unknown {
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new JsonBodyError('The body holds a number too large for JSON.');
  }
  return value;
}

/**
 * Parses a JSON request body; an empty body is undefined. Refuses (JsonBodyError, 400) text that is
 * not JSON, nests deeper than MAX_JSON_DEPTH (deeper values overflow the stack when stored or sent
 * back) and numbers beyond the double range such as 1e400 (JSON has no Infinity: stored, they
 * would turn into null).
 */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  checkJsonDepth(text);
  try {
    return JSON.parse(text, finiteNumbersOnly);
  } catch (error) {
    if (error instanceof JsonBodyError) throw error;
    throw new JsonBodyError('The body is not valid JSON.');
  }
}
