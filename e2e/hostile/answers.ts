import fc from 'fast-check';
import type { Answer, HeaderList } from '../support/front-server';

/** How much of the answer reaches the app. */
export type Delivery =
  /** status, headers and the whole body */
  | 'complete'
  /** no headers ever, or a body that never ends: only the client's time limit ends the wait */
  | 'timeout'
  /** the connection ends without a whole answer */
  | 'cut'
  /** more body than the client reads */
  | 'too-large';

/**
 * What the body is worth to the request's reading, as far as the test knows it by construction:
 * 'valid' is the request's well-formed answer under a Content-Type that says how to read it,
 * 'invalid' is refused by any correct reading, 'unknown' may go either way (arbitrary JSON, random bytes).
 */
export type Content = 'valid' | 'invalid' | 'unknown';

/** A well-formed answer body of one request, and what the screen should make of it. */
export interface WellFormed<T> {
  readonly text: string;
  readonly meaning: T;
}

/** What a request's answers look like when they are right, and when only their types are wrong. */
export interface RequestShape<T> {
  readonly wellFormed: fc.Arbitrary<WellFormed<T>>;
  /** JSON texts of the right outline whose members have the wrong type: refused by the reading. */
  readonly wrongTypes?: readonly string[];
}

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

interface ContentType {
  readonly header: string | null;
  /** How the body must be read under this header: an unknown charset name reads as ISO-8859-1. */
  readonly charset: Charset;
  /** Whether the header follows the HTTP media-type grammar. */
  readonly parseable: boolean;
}

const PARSEABLE_TYPES: readonly ContentType[] = [
  { header: null, charset: 'iso-8859-1', parseable: true },
  { header: 'application/json', charset: 'iso-8859-1', parseable: true },
  { header: 'application/json; charset=utf-8', charset: 'utf-8', parseable: true },
  { header: 'application/json;charset=UTF-8', charset: 'utf-8', parseable: true },
  { header: 'text/json; charset="utf-8"', charset: 'utf-8', parseable: true },
  { header: 'text/html;;charset=utf-8', charset: 'utf-8', parseable: true },
  { header: 'application/problem+json; charset=us-ascii', charset: 'us-ascii', parseable: true },
  { header: 'text/html; charset=ISO-8859-1', charset: 'iso-8859-1', parseable: true },
  { header: 'text/plain; charset=shift_jis', charset: 'iso-8859-1', parseable: true },
  { header: 'application/json; charset=utf-16', charset: 'iso-8859-1', parseable: true },
  { header: 'application/octet-stream', charset: 'iso-8859-1', parseable: true },
];

const UNPARSEABLE_TYPES: readonly ContentType[] = [
  { header: 'application/json; charset', charset: 'iso-8859-1', parseable: false },
  { header: 'application/json; charset=utf-8 x', charset: 'utf-8', parseable: false },
  { header: 'json', charset: 'iso-8859-1', parseable: false },
  { header: '/json', charset: 'iso-8859-1', parseable: false },
  { header: '', charset: 'iso-8859-1', parseable: false },
];

/** Mostly types that say how to read the body, so that well-formed bodies often reach the screen. */
const contentTypes = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...PARSEABLE_TYPES) },
  { weight: 1, arbitrary: fc.constantFrom(...UNPARSEABLE_TYPES) },
);

/** One generated answer for the front server to play, with what the test knows about it. */
export class HostileAnswer<T> {
  constructor(
    /** The kind of body or fault, for the tally and the report. */
    readonly kind: string,
    readonly answer: Answer,
    readonly delivery: Delivery,
    readonly status: number,
    readonly content: Content,
    /** Set for a well-formed body. */
    readonly meaning?: T,
  ) {}

  /** Printed by fast-check for a failing case; the body itself can be megabytes. */
  [fc.toStringMethod](): string {
    const { answer } = this;
    if ('silent' in answer) return `${this.kind}: never answered`;
    if ('drop' in answer) return `${this.kind}: connection dropped`;
    const body = Buffer.from(answer.body ?? []);
    const preview = body.subarray(0, 160).toString('latin1');
    const more = body.length > 160 ? `… (${body.length} bytes)` : '';
    return `${this.kind}: status ${answer.status}, headers ${JSON.stringify(answer.headers ?? [])}, body ${JSON.stringify(preview)}${more}${answer.endless ? ', never ending' : ''}`;
  }
}

// A body twice the size the client reads, made once for the whole run.
const HUGE_BODY = Buffer.concat([
  Buffer.from('{"data":"'),
  Buffer.alloc(10 * 1024 * 1024, 0x78),
  Buffer.from('"}'),
]);

const MARKUP = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

/** Escapes every character above U+007F, so that any charset reads the text unchanged. */
function asciiJson(text: string): string {
  return text.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function encode(text: string, charset: Charset): Uint8Array {
  return Buffer.from(charset === 'utf-8' ? text : asciiJson(text), 'utf8');
}

function headersOf(type: ContentType): HeaderList {
  return type.header === null ? [] : [['Content-Type', type.header]];
}

interface Body<T> {
  readonly kind: string;
  readonly bytes: Uint8Array;
  readonly content: Content;
  readonly meaning?: T;
}

type BodyMaker<T> = (type: ContentType) => Body<T>;

/** Nesting this deep is refused by the decoder (its limit is 1000 levels), at any depth of the answer. */
const deepValue = fc
  .tuple(fc.integer({ min: 1001, max: 200_000 }), fc.constantFrom('[', '{"a":'))
  .map(([depth, open]) => {
    const close = open === '[' ? ']' : '}';
    return `${open.repeat(depth)}${open === '[' ? '' : '1'}${close.repeat(depth)}`;
  });

function bodies<T>(shape: RequestShape<T>): fc.Arbitrary<BodyMaker<T>> {
  const wellFormed = shape.wellFormed.map<BodyMaker<T>>(({ text, meaning }) => (type) => ({
    kind: 'well-formed',
    bytes: encode(text, type.charset),
    content: type.parseable ? 'valid' : 'invalid',
    meaning,
  }));
  const makers: fc.WeightedArbitrary<BodyMaker<T>>[] = [
    // About half the bodies are well-formed: the paths that show an answer need them.
    { weight: 12, arbitrary: wellFormed },
    {
      weight: 2,
      arbitrary: fc.json().map<BodyMaker<T>>((text) => () => ({
        kind: 'other JSON',
        bytes: Buffer.from(text, 'utf8'),
        content: 'unknown',
      })),
    },
    {
      weight: 2,
      arbitrary: fc
        .tuple(shape.wellFormed, fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }))
        .map<BodyMaker<T>>(([{ text }, cut]) => (type) => {
          const whole = encode(text, type.charset);
          return {
            kind: 'truncated',
            bytes: whole.subarray(0, Math.floor(whole.length * cut)),
            content: 'invalid',
          };
        }),
    },
    {
      weight: 2,
      arbitrary: fc
        .tuple(
          shape.wellFormed,
          fc.double({ min: 0, max: 1, noNaN: true }),
          fc.constantFrom(0xff, 0xc3, 0x80),
        )
        .map<BodyMaker<T>>(([{ text }, at, byte]) => (type) => {
          const whole = encode(text, type.charset);
          const cut = Math.floor(whole.length * at);
          return {
            kind: 'invalid bytes',
            bytes: Buffer.concat([whole.subarray(0, cut), Buffer.from([byte]), whole.subarray(cut)]),
            // ISO-8859-1 reads every byte; in a text the answer may still be well-formed.
            content: type.charset === 'iso-8859-1' ? 'unknown' : 'invalid',
          };
        }),
    },
    {
      weight: 1,
      arbitrary: fc.uint8Array({ maxLength: 300 }).map<BodyMaker<T>>((bytes) => () => ({
        kind: 'random bytes',
        bytes,
        content: 'unknown',
      })),
    },
    {
      weight: 1,
      arbitrary: fc.constant<BodyMaker<T>>(() => ({
        kind: 'markup',
        bytes: Buffer.from(MARKUP),
        content: 'invalid',
      })),
    },
    {
      weight: 2,
      arbitrary: fc.tuple(deepValue, fc.boolean()).map<BodyMaker<T>>(([deep, wrapped]) => () => ({
        kind: 'deep nesting',
        bytes: Buffer.from(wrapped ? `{"data":${deep},"exists":${deep}}` : deep),
        content: 'invalid',
      })),
    },
  ];
  if (shape.wrongTypes?.length) {
    makers.push({
      weight: 3,
      arbitrary: fc.constantFrom(...shape.wrongTypes).map<BodyMaker<T>>((text) => () => ({
        kind: 'wrong types',
        bytes: Buffer.from(text),
        content: 'invalid',
      })),
    });
  }
  return fc.oneof(...makers);
}

/** Success mostly, any other status often. 1xx cannot end an exchange, and fetch knows only 200 to 599. */
const statuses = fc.oneof(
  { weight: 3, arbitrary: fc.constant(200) },
  { weight: 2, arbitrary: fc.integer({ min: 200, max: 599 }) },
);

// Chromium refuses a proxy-authentication answer from a server that is not a proxy: fetch fails.
const NOT_DELIVERED_BY_CHROMIUM = new Set([407]);
// HTTP forbids a body for these: Node drops one for 204 and 304, Chromium ignores one after 205.
const BODILESS = new Set([204, 205, 304]);
/** Statuses Chromium hands a page as a redirect: one not followed shows no status. */
export const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** A header a hostile server may add, and whether the answer still reaches the app with it. */
interface ExtraHeader {
  readonly header: readonly [string, string];
  readonly delivered: (status: number, body: Uint8Array) => boolean;
}

const EXTRA_HEADERS: readonly ExtraHeader[] = [
  // The app sends no credentials, so no cookie may be stored: the tests check the jar stays empty.
  { header: ['Set-Cookie', 'session=hostile; Path=/; Max-Age=3600'], delivered: () => true },
  // Bytes that are not gzip: the browser cannot decode the body.
  { header: ['Content-Encoding', 'gzip'], delivered: (_status, body) => body.length === 0 },
  // A redirect to an address the app may not connect to.
  { header: ['Location', 'http://127.0.0.1:9/elsewhere'], delivered: (status) => !REDIRECTS.has(status) },
];

function replies<T>(shape: RequestShape<T>): fc.Arbitrary<HostileAnswer<T>> {
  // One reply in four carries one of them.
  const extra = fc.oneof(
    { weight: 3, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: fc.constantFrom(...EXTRA_HEADERS) },
  );
  return fc.tuple(statuses, contentTypes, bodies(shape), extra).map(([status, type, make, added]) => {
    const made = make(type);
    const body: Body<T> = BODILESS.has(status)
      ? { kind: 'no body', bytes: new Uint8Array(0), content: 'invalid' }
      : made;
    const delivered =
      !NOT_DELIVERED_BY_CHROMIUM.has(status) && (added?.delivered(status, body.bytes) ?? true);
    const headers = [...headersOf(type), ...(added ? [added.header] : [])];
    const answer: Answer = { status, headers, body: body.bytes };
    return new HostileAnswer(
      body.kind,
      answer,
      delivered ? 'complete' : 'cut',
      status,
      body.content,
      body.meaning,
    );
  });
}

/** Statuses after which a body follows and reaches the app. */
const bodyStatuses = statuses.filter(
  (status) => !BODILESS.has(status) && !NOT_DELIVERED_BY_CHROMIUM.has(status),
);

function faults<T>(shape: RequestShape<T>): fc.Arbitrary<HostileAnswer<T>> {
  const jsonHeaders: HeaderList = [['Content-Type', 'application/json; charset=utf-8']];
  return fc.oneof(
    fc.constant(new HostileAnswer<T>('never answered', { silent: true }, 'timeout', 0, 'unknown')),
    fc.constant(new HostileAnswer<T>('dropped', { drop: true }, 'cut', 0, 'unknown')),
    fc
      .tuple(bodyStatuses, shape.wellFormed)
      .map(
        ([status, { text }]) =>
          new HostileAnswer<T>(
            'never-ending body',
            { status, headers: jsonHeaders, body: text.slice(0, text.length - 1), endless: true },
            'timeout',
            status,
            'unknown',
          ),
      ),
    fc.tuple(bodyStatuses, shape.wellFormed).map(([status, { text }]) => {
      const sent = Buffer.from(text).subarray(0, Math.floor(text.length / 2));
      // More body announced than sent, then the connection closes.
      const headers: HeaderList = [...jsonHeaders, ['Content-Length', String(sent.length + 100)]];
      return new HostileAnswer<T>('cut mid-body', { status, headers, body: sent }, 'cut', status, 'unknown');
    }),
    fc
      .tuple(bodyStatuses, fc.boolean())
      .map(
        ([status, streamed]) =>
          new HostileAnswer<T>(
            streamed ? '10 MB body, streamed' : '10 MB body, length declared',
            { status, headers: jsonHeaders, body: HUGE_BODY, endless: streamed },
            'too-large',
            status,
            'unknown',
          ),
      ),
  );
}

/** Answers of every kind for one request: right, wrong in type or shape, broken in bytes, or never whole. */
export function hostileAnswers<T>(shape: RequestShape<T>): fc.Arbitrary<HostileAnswer<T>> {
  return fc.oneof({ weight: 5, arbitrary: replies(shape) }, { weight: 1, arbitrary: faults(shape) });
}

/** A name as a server may send it: any script, no blanks or control characters (the page folds blanks). */
export const displayName = fc
  .string({ unit: 'grapheme', minLength: 1, maxLength: 12 })
  .filter((name) => /^[^\s\p{C}]+$/u.test(name));
