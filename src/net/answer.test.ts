/*
 * Checks how answer bytes become text, JSON or a failure in the three readers of answer.ts,
 * without any network. Tables pair a Content-Type header and a body with the value expected, and a
 * second kind of table lists pairs that must fail as 'unreadable'. The first two readers follow
 * the charset parameter strictly; the current-user reader decodes leniently and lets the media
 * type decide whether the text is JSON. The cases share no changing state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../json/value';
import { type Answer, readAnswerJson, readAnswerText, readCurrentUserAnswer } from './answer';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * A string body is encoded as UTF-8 whatever charset the header names, which lets a case set
 * header and bytes against each other. The status is fixed because the readers do not look at it.
 */
const answer = (contentType: string | null, body: Uint8Array | string): Answer => ({
  status: 200,
  contentType,
  body: typeof body === 'string' ? utf8(body) : body,
});
/**
 * Matches on name and kind alone, so the tables can share it while the message differs from case
 * to case.
 */
const unreadable = expect.objectContaining({ name: 'RequestFailure', kind: 'unreadable' });
/**
 * The 32 bytes that windows-1252 maps to other characters; a latin1 built on TextDecoder would
 * fail on them.
 */
const allBytes80to9F = Uint8Array.from({ length: 32 }, (_, i) => 0x80 + i);

describe('readAnswerText', () => {
  // "é" is the bytes C3 A9, so reading one character for each byte gives "Ã©". The name "utf8"
  // without a hyphen is not recognised by charsetOf and therefore takes the ISO-8859-1 default, as
  // windows-1252 does.
  it.each<[string | null, Uint8Array | string, string]>([
    ['application/json; charset=utf-8', 'é😀', 'é😀'],
    ['application/json; charset="UTF-8"', 'é', 'é'],
    ['application/json; charset=utf-8', '\ufeff{}', '\ufeff{}'],
    // ISO-8859-1 by default: a two-byte UTF-8 letter reads as two characters.
    [null, 'é', 'Ã©'],
    ['application/json', 'é', 'Ã©'],
    ['text/plain; charset=windows-1252', 'é', 'Ã©'],
    ['text/plain; charset=utf8', 'é', 'Ã©'],
    ['text/plain; charset=ISO-8859-1', allBytes80to9F, String.fromCharCode(...allBytes80to9F)],
    ['text/plain; charset=latin1', new Uint8Array([0xff, 0x00]), '\u00ff\u0000'],
    ['text/plain; charset=US-ASCII', 'plain text', 'plain text'],
    ['text/plain; charset=csASCII', 'A', 'A'],
    ['text/plain', '', ''],
  ])('Content-Type %j reads its body as %j', (contentType, body, expected) => {
    expect(readAnswerText(answer(contentType, body))).toBe(expected);
  });

  // The UTF-8 bodies are a sequence cut off after its lead byte, an encoded surrogate and an
  // overlong "/". The last three fail on the header before the body is decoded; an empty header is
  // not the same as an absent one, which is null and reads as ISO-8859-1.
  it.each<[string, Uint8Array]>([
    ['text/plain; charset=utf-8', new Uint8Array([0x41, 0xc3])],
    ['text/plain; charset=utf-8', new Uint8Array([0xed, 0xa0, 0x80])],
    ['text/plain; charset=utf-8', new Uint8Array([0xc0, 0xaf])],
    ['text/plain; charset=us-ascii', new Uint8Array([0x41, 0x80])],
    ['text/plain; charset=ansi_x3.4-1968', utf8('é')],
    ['json', utf8('{}')],
    ['application/json; charset', utf8('{}')],
    ['', utf8('{}')],
  ])('fails as unreadable under %j', (contentType, body) => {
    expect(() => readAnswerText(answer(contentType, body))).toThrow(unreadable);
  });

  it.each([
    'us-ascii',
    'iso-ir-6',
    'ANSI_X3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'ISO646-US',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
  ])('reads charset=%s as strict US-ASCII: 0x7F is a character, 0x80 fails', (label) => {
    // The label is quoted because "iso_646.irv:1991" contains a colon, which a bare parameter
    // value may not hold.
    const type = `text/plain; charset="${label}"`;
    expect(readAnswerText(answer(type, new Uint8Array([0x41, 0x7f])))).toBe('A\u007f');
    // Byte positions in the message count from 0, so byte 1 is the second one, 0x80.
    expect(() => readAnswerText(answer(type, new Uint8Array([0x41, 0x80])))).toThrow(
      'The answer is not US-ASCII (byte 1 is above 0x7F)',
    );
  });

  it.each(['iso-8859-1', 'us-ascii'])('reads a %s body of many kilobytes whole and in order', (charset) => {
    const top = charset === 'us-ascii' ? 0x80 : 0x100;
    // latin1 converts 0x2000 bytes at a time, so 20,011 bytes take two full chunks and a last one
    // of 3,627. The remainder by top keeps the US-ASCII body below 0x80.
    const bytes = Uint8Array.from({ length: 20_011 }, (_, i) => (i * 7) % top);
    const expected = Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
    expect(readAnswerText(answer(`text/plain; charset=${charset}`, bytes))).toBe(expected);
  });

  it('says which rule the body broke', () => {
    expect(() => readAnswerText(answer('text/plain; charset=utf-8', new Uint8Array([0xc3])))).toThrow(
      'The answer is not valid UTF-8',
    );
    expect(() => readAnswerText(answer('bad', '{}'))).toThrow(
      'The answer\'s Content-Type "bad" cannot be parsed',
    );
  });
});

describe('readAnswerJson', () => {
  it('decodes the text by the charset rule', () => {
    // The charset is applied before the JSON is parsed, so a wrong charset leaves the structure
    // intact and changes only the text inside the strings.
    expect(readAnswerJson(answer('application/json', '{"name":"é"}'))).toEqual(new Map([['name', 'Ã©']]));
    expect(readAnswerJson(answer('application/json; charset=utf-8', '{"name":"é"}'))).toEqual(
      new Map([['name', 'é']]),
    );
  });

  // An empty body is a failure here, whereas readCurrentUserAnswer returns it as an empty text.
  it.each(['', '<html>500</html>', '{"a":1', '[1,]'])('fails as unreadable on %j', (text) => {
    expect(() => readAnswerJson(answer('application/json', text))).toThrow(unreadable);
    expect(() => readAnswerJson(answer('application/json', text))).toThrow('The answer is not valid JSON: ');
  });
});

describe('readCurrentUserAnswer', () => {
  // The charset parameter has no effect in this reader: "é" survives under iso-8859-1, and the
  // stray C3 becomes U+FFFD instead of failing. JSON needs application/json, text/json or a
  // subtype ending in "+json", which "json-seq" does not.
  it.each<[string | null, Uint8Array | string, JsonValue]>([
    ['application/json', '[{"id":1}]', [new Map([['id', 1n]])]],
    [
      'application/json',
      '{"b":1,"a":2}',
      new Map([
        ['b', 1n],
        ['a', 2n],
      ]),
    ],
    ['application/json', '"é"', 'é'],
    ['text/json; charset=iso-8859-1', '"é"', 'é'],
    ['application/problem+json', '{}', new Map()],
    ['Application/JSON', '12', 12n],
    ['application/json', '', ''],
    ['text/plain', '[1]', '[1]'],
    ['text/html', '<p>hi</p>', '<p>hi</p>'],
    [null, '{"a":1}', '{"a":1}'],
    ['text/plain', new Uint8Array([0x41, 0xc3]), 'A\ufffd'],
    // The byte-order mark is a character of the text, as the bytes say.
    ['text/plain', '\ufeffhi', '\ufeffhi'],
    // Only JSON media types are decoded as JSON.
    ['application/xml', '[1]', '[1]'],
    ['application/octet-stream', '[1]', '[1]'],
    ['image/json', '[1]', '[1]'],
    ['application/json-seq', '[1]', '[1]'],
  ])('under %j reads %j', (contentType, body, expected) => {
    expect(readCurrentUserAnswer(answer(contentType, body))).toEqual(expected);
  });

  // Leniency covers only the bytes: broken JSON under a JSON type and an unparsable Content-Type
  // still fail.
  it.each<[string, string]>([
    ['application/json', 'not json'],
    ['application/vnd.x+json', '{'],
    ['not a media type', '[]'],
  ])('fails as unreadable under %j with %j', (contentType, body) => {
    expect(() => readCurrentUserAnswer(answer(contentType, body))).toThrow(unreadable);
  });
});
