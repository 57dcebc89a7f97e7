/** A parsed Content-Type value: type and subtype in lower case, parameter names in lower case. */
export interface MediaType {
  readonly type: string;
  readonly subtype: string;
  readonly parameters: ReadonlyMap<string, string>;
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"(?:[\\t \\x21\\x23-\\x5b\\x5d-\\x7e\\x80-\\xff]|\\\\[\\t \\x21-\\x7e\\x80-\\xff])*"';
const HEAD = new RegExp(`^[ \\t]*(${TOKEN})/(${TOKEN})`, 'y');
const PARAMETER = new RegExp(`[ \\t]*;[ \\t]*(?:(${TOKEN})=(${TOKEN}|${QUOTED}))?`, 'y');
const TRAILING_SPACE = /[ \t]*$/y;

/** Parses a Content-Type value by the HTTP grammar; null when it does not follow it. */
export function parseMediaType(text: string): MediaType | null {
  HEAD.lastIndex = 0;
  const head = HEAD.exec(text);
  if (head === null) return null;
  const parameters = new Map<string, string>();
  let pos = HEAD.lastIndex;
  while (pos < text.length) {
    PARAMETER.lastIndex = pos;
    const parameter = PARAMETER.exec(text);
    if (parameter === null) break;
    const [, name, value] = parameter;
    if (name !== undefined && value !== undefined) {
      const key = name.toLowerCase();
      if (!parameters.has(key)) parameters.set(key, unquote(value));
    }
    pos = PARAMETER.lastIndex;
  }
  TRAILING_SPACE.lastIndex = pos;
  TRAILING_SPACE.test(text);
  if (TRAILING_SPACE.lastIndex !== text.length) return null;
  return { type: head[1].toLowerCase(), subtype: head[2].toLowerCase(), parameters };
}

function unquote(value: string): string {
  return value.startsWith('"') ? value.slice(1, -1).replace(/\\(.)/gs, '$1') : value;
}

/** The value with "; charset=utf-8" appended unless it already names a charset. */
export function withUtf8Charset(contentType: string): string {
  return parseMediaType(contentType)?.parameters.has('charset')
    ? contentType
    : `${contentType}; charset=utf-8`;
}
