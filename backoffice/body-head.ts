// Finds the top-level "token" of a JSON object body from its first bytes, in whatever place
// among the fields it comes, without waiting for the rest: the photograph operations decide
// from it whether a body may take one of the few places for uploads. Only flat objects of
// texts, numbers, booleans and null are followed, which is all any operation takes.

export type HeadScan =
  // The token's text (escapes resolved).
  | { token: string }
  // The object ended, or cannot be a body of the operation: no token will come.
  | { verdict: 'no-token' | 'invalid' }
  // Undecided: more bytes are needed.
  | { verdict: 'more' };

const MORE = { verdict: 'more' } as const;
const INVALID = { verdict: 'invalid' } as const;
const WHITESPACE = new Set([' ', '\t', '\n', '\r']);
const SCALAR = /^(?:-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)$/;

// `text` holds the body's bytes so far, one character per byte (latin1): every character of
// JSON's structure is ASCII, and anything else may only sit inside a text.
export function scanForToken(text: string): HeadScan {
  let at = 0;
  const skipBlanks = () => {
    while (at < text.length && WHITESPACE.has(text[at])) at++;
  };
  // A JSON text starting at `at` (on its opening quote): its end, or -1 while it is open.
  const textEnd = (): number => {
    for (let i = at + 1; i < text.length; i++) {
      if (text[i] === '\\') i++;
      else if (text[i] === '"') return i + 1;
    }
    return -1;
  };
  const readText = (): string | undefined | typeof INVALID => {
    const end = textEnd();
    if (end < 0) return undefined;
    const literal = text.slice(at, end);
    at = end;
    try {
      return JSON.parse(literal) as string;
    } catch {
      return INVALID;
    }
  };

  skipBlanks();
  if (at >= text.length) return MORE;
  if (text[at++] !== '{') return INVALID;
  for (;;) {
    skipBlanks();
    if (at >= text.length) return MORE;
    if (text[at] === '}') return { verdict: 'no-token' };
    if (text[at] !== '"') return INVALID;
    const key = readText();
    if (key === undefined) return MORE;
    if (typeof key !== 'string') return INVALID;
    skipBlanks();
    if (at >= text.length) return MORE;
    if (text[at++] !== ':') return INVALID;
    skipBlanks();
    if (at >= text.length) return MORE;
    if (text[at] === '"') {
      const value = readText();
      if (value === undefined) return MORE;
      if (typeof value !== 'string') return INVALID;
      if (key === 'token') return { token: value };
    } else {
      // A token that is not a text, or a nested value, is refused by the schema anyway.
      if (key === 'token' || text[at] === '[' || text[at] === '{') return INVALID;
      const start = at;
      while (at < text.length && !WHITESPACE.has(text[at]) && text[at] !== ',' && text[at] !== '}')
        at++;
      if (at >= text.length) return MORE;
      if (!SCALAR.test(text.slice(start, at))) return INVALID;
    }
    skipBlanks();
    if (at >= text.length) return MORE;
    const next = text[at++];
    if (next === '}') return { verdict: 'no-token' };
    if (next !== ',') return INVALID;
  }
}

export const decided = (scan: HeadScan) => !('verdict' in scan) || scan.verdict !== 'more';
