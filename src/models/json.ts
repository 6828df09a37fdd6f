/**
 * JSON as the backend sends it. The backend distinguishes integers from numbers with a
 * fraction, and so must the readers: JavaScript's JSON.parse turns 12.0 into 12, which would
 * let "12.0" pass as an integer. `parseJson` keeps a number written with a fraction or an
 * exponent but holding a whole value as a `JsonDouble`, so that `Number.isInteger` on a plain
 * number means the backend really sent an integer.
 */
export type JsonObject = { [key: string]: unknown };

/**
 * Made by `parseNumber` for whole values written with a fraction or an exponent: 12.0 and 1e3 are
 * wrapped, while 12 and 12.5 stay plain numbers. As a class instance it fails the prototype test
 * in `isJsonObject`, so it cannot pass for a record.
 */
export class JsonDouble {
  constructor(readonly value: number) {
    Object.freeze(this);
  }

  /** The text form the backend's own number formatting would give (12.0, 1e+21). */
  toString(): string {
    const text = String(this.value);
    // `String(12)` gives "12" and gains ".0", while "1e+21" already shows its exponent and stays.
    // The finite check keeps "Infinity" and "NaN" from getting a suffix.
    return /[.eE]/.test(text) || !Number.isFinite(this.value) ? text : `${text}.0`;
  }
}

export class JsonSyntaxError extends Error {
  override readonly name = 'JsonSyntaxError';

  constructor(message: string) {
    super(message);
  }
}

/**
 * Accepts plain objects only: null, arrays and class instances such as `JsonDouble` are refused,
 * and an object without a prototype passes.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A JSON number as a JavaScript number (plain or kept as `JsonDouble`), else undefined. */
export function jsonNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDouble) return value.value;
  return undefined;
}

/** Parses JSON text; throws `JsonSyntaxError` on anything that is not exactly one JSON value. */
export function parseJson(text: string): unknown {
  const parser = new Parser(text);
  parser.skipWhitespace();
  const value = parser.parseValue();
  parser.skipWhitespace();
  // `parseValue` stops right behind its value, so without this check "1 2" would be read as 1.
  if (!parser.atEnd()) parser.fail('Unexpected trailing characters');
  return value;
}

/** The body text as a JSON object, or undefined for anything else (unreadable, not JSON, not an object). */
export function parseJsonObject(text: string): JsonObject | undefined {
  // The catch takes every throw, including the RangeError the recursive parser causes when very
  // deep nesting exhausts the call stack.
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Recursive descent over one text with a single cursor, `pos`. Each value method expects the
 * cursor on the first character of its value and leaves it just behind the last one; whitespace
 * around values is the caller's job. An instance reads its text once, front to back.
 */
class Parser {
  private pos = 0;

  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.pos >= this.text.length;
  }

  /**
   * Reports the cursor as it stands, counted from 0 in UTF-16 units. The `never` return type lets
   * callers use it as the end of a branch.
   */
  fail(message: string): never {
    throw new JsonSyntaxError(`${message} at position ${this.pos}`);
  }

  skipWhitespace(): void {
    while (this.pos < this.text.length) {
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else break;
    }
  }

  parseValue(): unknown {
    // Past the end this is undefined, which falls through to the default branch and fails there,
    // so empty text is an error.
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.parseObject();
      case '[':
        return this.parseArray();
      case '"':
        return this.parseString();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.parseNumber();
        return this.fail('Unexpected character');
    }
  }

  private literal<T>(word: string, value: T): T {
    // Only the word itself is matched: "truex" yields true here, and the leftover "x" is refused
    // by whoever reads on.
    if (this.text.startsWith(word, this.pos)) {
      this.pos += word.length;
      return value;
    }
    return this.fail('Unexpected token');
  }

  private parseObject(): JsonObject {
    this.pos++;
    const result: JsonObject = {};
    this.skipWhitespace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.pos] !== '"') this.fail('Expected a key');
      const key = this.parseString();
      this.skipWhitespace();
      if (this.text[this.pos] !== ':') this.fail('Expected ":"');
      this.pos++;
      this.skipWhitespace();
      const value = this.parseValue();
      // Defining the property instead of assigning it makes a "__proto__" key ordinary data;
      // assignment would call the inherited setter and could replace the prototype. For a repeated
      // key the last value wins.
      Object.defineProperty(result, key, { value, enumerable: true, writable: true, configurable: true });
      this.skipWhitespace();
      const next = this.text[this.pos];
      this.pos++;
      if (next === '}') return result;
      // After a comma the loop demands another key, so a trailing comma as in {"a":1,} fails.
      if (next !== ',') this.fail('Expected "," or "}"');
    }
  }

  private parseArray(): unknown[] {
    this.pos++;
    const result: unknown[] = [];
    this.skipWhitespace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipWhitespace();
      result.push(this.parseValue());
      this.skipWhitespace();
      const next = this.text[this.pos];
      this.pos++;
      if (next === ']') return result;
      // After a comma another value must follow: in [1,] `parseValue` meets the bracket and fails.
      if (next !== ',') this.fail('Expected "," or "]"');
    }
  }

  private parseString(): string {
    const start = this.pos;
    this.pos++;
    let out = '';
    // Ordinary characters are not copied one by one: `chunkStart` marks where the current run
    // began, and the run is appended at the next escape or at the closing quote.
    let chunkStart = this.pos;
    for (;;) {
      if (this.pos >= this.text.length) {
        // Moves back to the opening quote so that the error names where the string began, not the
        // end of the text.
        this.pos = start;
        this.fail('Unterminated string');
      }
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x22) {
        out += this.text.slice(chunkStart, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('Control character in string');
      if (c === 0x5c) {
        out += this.text.slice(chunkStart, this.pos);
        const esc = this.text[this.pos + 1];
        // Steps over the backslash and the escape letter, which leaves the cursor on the first hex
        // digit for a unicode escape. If the text ends after the backslash, `esc` is undefined and
        // the default branch fails.
        this.pos += 2;
        switch (esc) {
          case '"':
            out += '"';
            break;
          case '\\':
            out += '\\';
            break;
          case '/':
            out += '/';
            break;
          case 'b':
            out += '\b';
            break;
          case 'f':
            out += '\f';
            break;
          case 'n':
            out += '\n';
            break;
          case 'r':
            out += '\r';
            break;
          case 't':
            out += '\t';
            break;
          case 'u': {
            const hex = this.text.slice(this.pos, this.pos + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Bad unicode escape');
            // Appends one UTF-16 unit per escape, so the two escapes of a surrogate pair join up
            // by themselves.
            out += String.fromCharCode(parseInt(hex, 16));
            this.pos += 4;
            break;
          }
          default:
            this.fail('Bad escape');
        }
        chunkStart = this.pos;
      } else {
        this.pos++;
      }
    }
  }

  private parseNumber(): number | JsonDouble {
    // A leading zero ends the integer part: "007" matches just "0", and the caller then refuses
    // the rest.
    const match = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(this.text.slice(this.pos, this.pos + 400));
    if (!match) return this.fail('Bad number');
    this.pos += match[0].length;
    const value = Number(match[0]);
    const writtenAsDouble = match[1] !== undefined || match[2] !== undefined;
    // 1.5e1 is whole and becomes `JsonDouble(15)`; 12.5 stays plain. 1e400 overflows to Infinity,
    // which is not an integer, so it stays plain too.
    return writtenAsDouble && Number.isInteger(value) ? new JsonDouble(value) : value;
  }
}
