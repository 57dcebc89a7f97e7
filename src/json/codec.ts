/*
 * Converts between JSON text and values while keeping integers in the signed 64-bit range exact,
 * as bigint; other numbers are floats. decodeJson makes one Decoder per text, a recursive-descent
 * parser whose methods share a single forward-moving position. Its value method picks a reader by
 * the first character, and the object and list readers call it again one level deeper. Syntax
 * errors leave through fail, which reports the position reached. encodeJson goes the other way,
 * recursing over the value.
 */
import { floatText } from './float-text';
import { isInt64 } from './int64';
import type { JsonObject, JsonValue } from './value';

/** Thrown for text that is not strict standard JSON, or that exceeds the decoder's bounds. */
export class JsonSyntaxError extends Error {
  /**
   * Both parts stay readable as fields beside the combined message. The offset counts from zero:
   * "[1,]" fails at position 3, on the bracket.
   */
  constructor(
    /** What is wrong, e.g. 'unexpected character "x"'. */
    readonly problem: string,
    /** The offset in the text, in UTF-16 code units, where it went wrong. */
    readonly position: number,
  ) {
    super(`Invalid JSON at position ${position}: ${problem}`);
    this.name = 'JsonSyntaxError';
  }
}

/** Thrown for a value that JSON cannot express (a non-finite float). */
export class JsonEncodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonEncodeError';
  }
}

/** Deeper answers fail cleanly instead of exhausting the call stack. */
export const MAX_DEPTH = 1000;

/**
 * Keyed by the character after the backslash; "u" is missing because escape() reads its four
 * digits itself. Lookups use a single character, so they cannot hit an inherited property such as
 * toString.
 */
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** Strict standard JSON to a JsonValue. Integers outside the signed 64-bit range become floats. */
export function decodeJson(text: string): JsonValue {
  return new Decoder(text).decodeDocument();
}

/** Compact JSON text, members in Map order, integers as exact digits. */
export function encodeJson(value: JsonValue): string {
  // Must precede the switch: typeof null is 'object', which would send null on to the Map branch.
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      // JSON.stringify gives exactly the standard escapes, lone surrogates as \uXXXX.
      return JSON.stringify(value);
    case 'bigint':
      // No range check here: a bigint outside 64 bits is written in full but would decode as a
      // float.
      return value.toString();
    case 'number':
      // JSON.stringify would silently write null for these. Infinity can come from decoding, since
      // the text 1e400 overflows to it.
      if (!Number.isFinite(value)) throw new JsonEncodeError(`${value} cannot be written as JSON`);
      return floatText(value);
    case 'boolean':
      return value ? 'true' : 'false';
  }
  // map also passes the index and the array, which encodeJson ignores; a second parameter on it
  // would receive the index.
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  const members = Array.from(value, ([key, member]) => `${JSON.stringify(key)}:${encodeJson(member)}`);
  return `{${members.join(',')}}`;
}

class Decoder {
  /**
   * Offset of the next unread code unit. Each reader starts on its first character and leaves this
   * just past its last one.
   */
  private pos = 0;

  constructor(private readonly text: string) {}

  decodeDocument(): JsonValue {
    const value = this.value(0);
    this.skipWhitespace();
    // Without this check "1 2" would decode as 1; it fails at position 2 instead.
    if (this.pos < this.text.length) this.fail('unexpected text after the value');
    return value;
  }

  /**
   * The depth counts the containers around this value: 0 for the document, so an outermost list or
   * object enters at 1.
   */
  private value(depth: number): JsonValue {
    this.skipWhitespace();
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.object(depth + 1);
      case '[':
        return this.list(depth + 1);
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
        return this.fail(c === undefined ? 'unexpected end of text' : `unexpected ${describe(c)}`);
    }
  }

  private object(depth: number): JsonObject {
    this.enter(depth);
    const object: JsonObject = new Map();
    this.pos++;
    this.skipWhitespace();
    // The empty object is settled before the loop, which demands a name after every comma and so
    // refuses {"a":1,}.
    if (this.text[this.pos] === '}') {
      this.pos++;
      return object;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.pos] !== '"') this.fail('expected a member name in double quotes');
      const key = this.string();
      this.skipWhitespace();
      this.expect(':');
      // A repeated name keeps its first place in the order but takes the last value.
      object.set(key, this.value(depth));
      this.skipWhitespace();
      if (this.text[this.pos] === ',') {
        this.pos++;
        continue;
      }
      this.expect('}');
      return object;
    }
  }

  private list(depth: number): JsonValue[] {
    this.enter(depth);
    const list: JsonValue[] = [];
    this.pos++;
    this.skipWhitespace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return list;
    }
    for (;;) {
      // After a comma a value is required, so a closing bracket there is refused by value().
      list.push(this.value(depth));
      this.skipWhitespace();
      if (this.text[this.pos] === ',') {
        this.pos++;
        continue;
      }
      this.expect(']');
      return list;
    }
  }

  private string(): string {
    const text = this.text;
    this.pos++; // opening quote
    let result = '';
    // Plain characters are copied in runs rather than one by one. In "a\nb" the run "a" is added
    // at the backslash, then the line feed, and a new run starts at b.
    let runStart = this.pos;
    for (;;) {
      const code = text.charCodeAt(this.pos);
      if (code === 0x22) break;
      // Past the end charCodeAt gives NaN, which passes the other tests as an ordinary character;
      // without this line the loop would not end.
      if (Number.isNaN(code)) this.fail('unterminated text');
      if (code < 0x20) this.fail('control character in a text (it must be escaped)');
      if (code !== 0x5c) {
        this.pos++;
        continue;
      }
      result += text.slice(runStart, this.pos);
      this.pos++;
      result += this.escape();
      runStart = this.pos;
    }
    result += text.slice(runStart, this.pos);
    this.pos++; // closing quote
    return result;
  }

  private escape(): string {
    const c = this.text[this.pos];
    if (c === 'u') {
      const hex = this.text.slice(this.pos + 1, this.pos + 5);
      // The pattern is needed because parseInt would accept a shorter prefix such as "12". A slice
      // cut off by the end of the text fails it as well.
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('\\u must be followed by four hexadecimal digits');
      this.pos += 5;
      // Yields one code unit. An escaped surrogate pair is two escapes that join in the result,
      // and a lone surrogate is kept.
      return String.fromCharCode(Number.parseInt(hex, 16));
    }
    const escaped = c === undefined ? undefined : ESCAPES[c];
    if (escaped === undefined) this.fail(c === undefined ? 'unterminated text' : `invalid escape \\${c}`);
    this.pos++;
    return escaped;
  }

  private number(): bigint | number {
    const text = this.text;
    const start = this.pos;
    if (text[this.pos] === '-') this.pos++;
    // Nothing more is read after a leading zero, so "01" stops at the 1, which the caller then
    // refuses.
    if (text[this.pos] === '0') this.pos++;
    else if (!this.digits()) this.fail('expected a digit');
    let integer = true;
    if (text[this.pos] === '.') {
      integer = false;
      this.pos++;
      if (!this.digits()) this.fail('expected a digit after the decimal point');
    }
    if (text[this.pos] === 'e' || text[this.pos] === 'E') {
      integer = false;
      this.pos++;
      if (text[this.pos] === '+' || text[this.pos] === '-') this.pos++;
      if (!this.digits()) this.fail('expected a digit in the exponent');
    }
    const literal = text.slice(start, this.pos);
    if (integer) {
      // "-0" becomes 0n and loses its sign, while "-0.0" takes the float path and keeps it.
      const value = BigInt(literal);
      // 9223372036854775807 is returned as a bigint; 9223372036854775808 is one too large and
      // falls through to Number.
      if (isInt64(value)) return value;
    }
    return Number(literal);
  }

  /** Skips a run of digits; false when there was none. */
  private digits(): boolean {
    const start = this.pos;
    for (let code = this.text.charCodeAt(this.pos); code >= 0x30 && code <= 0x39; ) {
      code = this.text.charCodeAt(++this.pos);
    }
    return this.pos > start;
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    // What follows the word is left to the caller: "truex" reads true and then fails on the x.
    if (!this.text.startsWith(word, this.pos)) this.fail(`expected ${word}`);
    this.pos += word.length;
    return value;
  }

  private skipWhitespace(): void {
    for (let code = this.text.charCodeAt(this.pos); ; code = this.text.charCodeAt(++this.pos)) {
      // Only space, line feed, carriage return and tab are skipped. NaN at the end differs from
      // all four, so the loop stops there too.
      if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) return;
    }
  }

  private expect(c: string): void {
    if (this.text[this.pos] !== c) {
      const found = this.text[this.pos];
      this.fail(`expected "${c}" but found ${found === undefined ? 'the end of the text' : describe(found)}`);
    }
    this.pos++;
  }

  private enter(depth: number): void {
    // Level 1000 is still accepted and 1001 fails, before the bracket is consumed, so the position
    // points at it.
    if (depth > MAX_DEPTH) this.fail(`nesting deeper than ${MAX_DEPTH} levels`);
  }

  /**
   * The never return type lets the compiler narrow after a call, as escape() relies on to return a
   * string.
   */
  private fail(problem: string): never {
    throw new JsonSyntaxError(problem, this.pos);
  }
}

function describe(c: string): string {
  const code = c.charCodeAt(0);
  // A space or a character outside printable ASCII is shown by code, such as U+00A0, because it
  // could be invisible in a message.
  return code > 0x20 && code < 0x7f
    ? `character "${c}"`
    : `character U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}
