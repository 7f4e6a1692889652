// JSON bodies parsed strictly: JSON.parse takes the last of two equal keys, so that
// {"token":"","token":"<real>"} would pass one check and then mean another. A body that
// repeats a key in one object, or names "__proto__" or "constructor" anywhere, is refused.
// Keys are compared as JSON.parse decodes them ("\u0074oken" is "token").

export class StrictJsonError extends Error {
  readonly statusCode = 400;
  readonly code = 'BODY_NOT_STRICT_JSON';
}

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor']);

export function parseStrictJson(text: string): unknown {
  // Every body of ours is one flat object: a nested object or an array is refused before
  // JSON.parse builds anything of it (a few megabytes of "[[[…" would take seconds and
  // gigabytes).
  new FlatObjectScan().push(text);
  // Parse next: it refuses every malformed text, so the scan below may trust the grammar.
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new StrictJsonError('malformed');
  }
  checkKeys(text);
  return value;
}

// One pass over a well-formed JSON text. `keys` holds, for each object being read, the keys
// met so far (an array's level holds undefined); a string right after "{" or "," inside an
// object is a key.
function checkKeys(text: string): void {
  const keys: (Set<string> | undefined)[] = [];
  let expectKey = false;
  for (let at = 0; at < text.length; at++) {
    const char = text.charCodeAt(at);
    if (char === 0x22 /* " */) {
      const end = stringEnd(text, at);
      const current = keys.at(-1);
      if (expectKey && current) {
        const raw = text.slice(at, end + 1);
        const key = raw.includes('\\') ? (JSON.parse(raw) as string) : raw.slice(1, -1);
        if (FORBIDDEN_KEYS.has(key) || current.has(key))
          throw new StrictJsonError('duplicate or forbidden key');
        current.add(key);
      }
      expectKey = false;
      at = end;
    } else if (char === 0x7b /* { */) {
      keys.push(new Set());
      expectKey = true;
    } else if (char === 0x5b /* [ */) {
      keys.push(undefined);
      expectKey = false;
    } else if (char === 0x7d /* } */ || char === 0x5d /* ] */) {
      keys.pop();
      expectKey = false;
    } else if (char === 0x2c /* , */) {
      expectKey = keys.at(-1) !== undefined;
    }
  }
}

// Index of the quote that closes the string opening at `start`; long strings (a photograph's
// Base64) are skipped with indexOf rather than character by character.
function stringEnd(text: string, start: number): number {
  let at = start + 1;
  for (;;) {
    const quote = text.indexOf('"', at);
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === 0x5c /* \ */) backslashes++;
    if (backslashes % 2 === 0) return quote;
    at = quote + 1;
  }
}

// Follows a JSON text piece by piece, as it arrives, and throws at the first "{" or "["
// inside the outer object: what every operation takes is an object of texts, numbers,
// booleans and null. Texts are skipped with indexOf, so a photograph's Base64 costs little.
// Pieces are strings with one character per byte (latin1) or whole texts: the structure is
// ASCII, and anything else stands inside a text.
export class FlatObjectScan {
  #depth = 0;
  #inText = false;
  // The previous piece ended on a backslash inside a text.
  #escaped = false;

  push(piece: string): void {
    let at = 0;
    if (this.#escaped) {
      this.#escaped = false;
      at = 1;
    }
    // The next quote and backslash at or after `at`, each looked for again only once passed,
    // so that a text full of escapes is still read in one pass.
    const find = (char: string) => {
      const index = piece.indexOf(char, at);
      return index < 0 ? Infinity : index;
    };
    let quote = -1;
    let backslash = -1;
    while (at < piece.length) {
      if (this.#inText) {
        if (quote < at) quote = find('"');
        if (backslash < at) backslash = find('\\');
        if (backslash < quote) {
          if (backslash + 1 >= piece.length) {
            this.#escaped = true;
            return;
          }
          at = backslash + 2;
          continue;
        }
        if (quote === Infinity) return;
        this.#inText = false;
        at = quote + 1;
        continue;
      }
      const char = piece.charCodeAt(at++);
      if (char === 0x22 /* " */) this.#inText = true;
      else if (char === 0x7b /* { */ || char === 0x5b /* [ */) {
        if (this.#depth > 0 || char === 0x5b) throw new StrictJsonError('nested value');
        this.#depth = 1;
      } else if (char === 0x7d /* } */) this.#depth = 0;
    }
  }
}
