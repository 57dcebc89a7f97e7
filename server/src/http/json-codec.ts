/** A decoded JSON value: integers (no fraction, no exponent) stay exact as bigints. */
export type JsonValue =
  null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };

export class JsonSyntaxError extends Error {}

/** A JSON object as the reader makes them (or a plain literal); not a list, nor a form or other class. */
export function isJsonObject(value: unknown): value is { [key: string]: JsonValue } {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === null || prototype === Object.prototype;
}

/** Containers nested deeper than this are refused, so hostile bodies cannot exhaust the stack. */
const MAX_DEPTH = 64;
const WHITESPACE = /[ \t\n\r]*/y;
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON strings must not hold raw control characters.
const STRING = /"(?:[^"\\\u0000-\u001f]|\\["\\/bfnrt]|\\u[0-9a-fA-F]{4})*"/y;
const LITERALS: ReadonlyArray<[string, JsonValue]> = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/** Strict JSON: no duplicate keys, nesting bounded, objects without a prototype. */
export function parseJson(text: string): JsonValue {
  const parser = new Parser(text);
  const value = parser.value(0);
  parser.skipWhitespace();
  if (parser.pos !== text.length) parser.fail('unexpected text after the value');
  return value;
}

// A class rather than closures: parsing then allocates no functions per call.
class Parser {
  pos = 0;

  constructor(private readonly text: string) {}

  fail(what: string): never {
    throw new JsonSyntaxError(`${what} at position ${this.pos}`);
  }

  skipWhitespace(): void {
    WHITESPACE.lastIndex = this.pos;
    WHITESPACE.exec(this.text);
    this.pos = WHITESPACE.lastIndex;
  }

  private match(pattern: RegExp): RegExpExecArray | null {
    pattern.lastIndex = this.pos;
    const found = pattern.exec(this.text);
    if (found) this.pos = pattern.lastIndex;
    return found;
  }

  private string(): string {
    const token = this.match(STRING);
    if (!token) return this.fail('invalid string');
    return JSON.parse(token[0]) as string;
  }

  value(depth: number): JsonValue {
    this.skipWhitespace();
    const char = this.text[this.pos];
    if (char === '{' || char === '[') {
      if (depth >= MAX_DEPTH) this.fail('nesting too deep');
      this.pos++;
      return char === '{' ? this.object(depth) : this.list(depth);
    }
    if (char === '"') return this.string();
    const number = this.match(NUMBER);
    if (number) {
      if (number[1] === undefined && number[2] === undefined) return BigInt(number[0]);
      const value = Number(number[0]);
      return Number.isFinite(value) ? value : this.fail('number out of range');
    }
    for (const [literal, value] of LITERALS) {
      if (this.text.startsWith(literal, this.pos)) {
        this.pos += literal.length;
        return value;
      }
    }
    return this.fail('unexpected token');
  }

  private object(depth: number): { [key: string]: JsonValue } {
    const object: { [key: string]: JsonValue } = Object.create(null);
    this.skipWhitespace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return object;
    }
    for (;;) {
      this.skipWhitespace();
      const key = this.string();
      if (Object.hasOwn(object, key)) this.fail(`duplicate key ${JSON.stringify(key)}`);
      this.skipWhitespace();
      if (this.text[this.pos++] !== ':') this.fail('expected ":"');
      object[key] = this.value(depth + 1);
      this.skipWhitespace();
      const next = this.text[this.pos++];
      if (next === '}') return object;
      if (next !== ',') this.fail('expected "," or "}"');
    }
  }

  private list(depth: number): JsonValue[] {
    const list: JsonValue[] = [];
    this.skipWhitespace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return list;
    }
    for (;;) {
      list.push(this.value(depth + 1));
      this.skipWhitespace();
      const next = this.text[this.pos++];
      if (next === ']') return list;
      if (next !== ',') this.fail('expected "," or "]"');
    }
  }
}

/** Compact JSON; bigints are written as their exact digits. */
export function encodeJson(value: unknown): string {
  // The platform's encoder writes the same bytes for what it can take, several times faster.
  return nativelyEncodable(value, 0) ? JSON.stringify(value) : encodeEach(value);
}

/**
 * True when JSON.stringify would write exactly what `encodeEach` writes: plain objects and lists
 * of texts, finite numbers, booleans and null (members may be undefined), and no bigints.
 */
function nativelyEncodable(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'undefined':
      return depth > 0;
    case 'object': {
      if (value === null) return true;
      if (depth >= MAX_DEPTH) return false;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) if (!nativelyEncodable(value[i], depth + 1)) return false;
        return true;
      }
      if (!isJsonObject(value) || 'toJSON' in value) return false;
      for (const key in value) if (!nativelyEncodable(value[key], depth + 1)) return false;
      return true;
    }
    default:
      return false;
  }
}

function encodeEach(value: unknown): string {
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError('cannot encode a non-finite number');
      return JSON.stringify(value);
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'object': {
      if (value === null) return 'null';
      let out: string;
      if (Array.isArray(value)) {
        out = '[';
        for (let i = 0; i < value.length; i++) out += `${i > 0 ? ',' : ''}${encodeEach(value[i] ?? null)}`;
        return `${out}]`;
      }
      out = '{';
      for (const key in value) {
        const member = (value as Record<string, unknown>)[key];
        if (member === undefined) continue;
        out += `${out.length > 1 ? ',' : ''}${JSON.stringify(key)}:${encodeEach(member)}`;
      }
      return `${out}}`;
    }
    default:
      throw new TypeError(`cannot encode a value of type ${typeof value}`);
  }
}
