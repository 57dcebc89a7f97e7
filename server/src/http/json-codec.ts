/** A decoded JSON value: integers (no fraction, no exponent) stay exact as bigints. */
export type JsonValue =
  null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };

export class JsonSyntaxError extends Error {}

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
  let pos = 0;

  const fail = (what: string): never => {
    throw new JsonSyntaxError(`${what} at position ${pos}`);
  };
  const skipWhitespace = () => {
    WHITESPACE.lastIndex = pos;
    WHITESPACE.exec(text);
    pos = WHITESPACE.lastIndex;
  };
  const match = (pattern: RegExp): RegExpExecArray | null => {
    pattern.lastIndex = pos;
    const found = pattern.exec(text);
    if (found) pos = pattern.lastIndex;
    return found;
  };
  const parseString = (): string => {
    const token = match(STRING);
    if (!token) return fail('invalid string');
    return JSON.parse(token[0]) as string;
  };

  const parseValue = (depth: number): JsonValue => {
    skipWhitespace();
    const char = text[pos];
    if ((char === '{' || char === '[') && depth >= MAX_DEPTH) fail('nesting too deep');
    if (char === '{') {
      pos++;
      const object: { [key: string]: JsonValue } = Object.create(null);
      skipWhitespace();
      if (text[pos] === '}') {
        pos++;
        return object;
      }
      for (;;) {
        skipWhitespace();
        const key = parseString();
        if (Object.hasOwn(object, key)) fail(`duplicate key ${JSON.stringify(key)}`);
        skipWhitespace();
        if (text[pos++] !== ':') fail('expected ":"');
        object[key] = parseValue(depth + 1);
        skipWhitespace();
        const next = text[pos++];
        if (next === '}') return object;
        if (next !== ',') fail('expected "," or "}"');
      }
    }
    if (char === '[') {
      pos++;
      const list: JsonValue[] = [];
      skipWhitespace();
      if (text[pos] === ']') {
        pos++;
        return list;
      }
      for (;;) {
        list.push(parseValue(depth + 1));
        skipWhitespace();
        const next = text[pos++];
        if (next === ']') return list;
        if (next !== ',') fail('expected "," or "]"');
      }
    }
    if (char === '"') return parseString();
    const number = match(NUMBER);
    if (number) {
      if (number[1] === undefined && number[2] === undefined) return BigInt(number[0]);
      const value = Number(number[0]);
      return Number.isFinite(value) ? value : fail('number out of range');
    }
    for (const [literal, value] of LITERALS) {
      if (text.startsWith(literal, pos)) {
        pos += literal.length;
        return value;
      }
    }
    return fail('unexpected token');
  };

  const value = parseValue(0);
  skipWhitespace();
  if (pos !== text.length) fail('unexpected text after the value');
  return value;
}

/** Compact JSON; bigints are written as their exact digits. */
export function encodeJson(value: unknown): string {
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
      if (Array.isArray(value)) return `[${value.map((item) => encodeJson(item ?? null)).join(',')}]`;
      const members = Object.entries(value)
        .filter(([, member]) => member !== undefined)
        .map(([key, member]) => `${JSON.stringify(key)}:${encodeJson(member)}`);
      return `{${members.join(',')}}`;
    }
    default:
      throw new TypeError(`cannot encode a value of type ${typeof value}`);
  }
}
