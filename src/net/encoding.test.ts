/*
 * Pins the exact text that formBody and pathSegment put on the wire by comparing it with literal
 * strings. Both run through one percent-encoder and differ in the space, which becomes "+" in a
 * form and %20 in a path segment.
 */
import { describe, expect, it } from 'vitest';
import { formBody, pathSegment } from './encoding';

describe('formBody', () => {
  // Bytes below 0x10 need their leading zero: "\r" is byte 0x0D and must come out as %0D, not %D.
  it.each<[[string, string][], string]>([
    [
      [
        ['email', 'ann@example.com'],
        ['password', 'a b+c'],
      ],
      'email=ann%40example.com&password=a+b%2Bc',
    ],
    [[['k', '~*']], 'k=~%2A'],
    [[['k', 'AZaz09-._~']], 'k=AZaz09-._~'],
    [[['k', "!'()&=%/?#"]], 'k=%21%27%28%29%26%3D%25%2F%3F%23'],
    [[['k', 'é😀']], 'k=%C3%A9%F0%9F%98%80'],
    [[['k', '\r\n\u0000']], 'k=%0D%0A%00'],
    [[['k', 'x\ud800']], 'k=x%EF%BF%BD'],
    [[['a b', '']], 'a+b='],
    [
      [
        ['email', ''],
        ['password', ''],
      ],
      'email=&password=',
    ],
  ])('encodes %j as %s', (fields, expected) => {
    expect(formBody(fields)).toBe(expected);
  });

  it('differs from URLSearchParams exactly where intended', () => {
    expect(new URLSearchParams([['k', '~*']]).toString()).toBe('k=%7E*');
    expect(formBody([['k', '~*']])).toBe('k=~%2A');
  });
});

describe('pathSegment', () => {
  // A percent sign is itself escaped, so the text "%2e%2e" leaves as "%252e%252e" and cannot be
  // taken for a ".." segment.
  it.each([
    ['12', '12'],
    ['9223372036854775807', '9223372036854775807'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a/b', 'a%2Fb'],
    ['a b+c', 'a%20b%2Bc'],
    ['?#%', '%3F%23%25'],
    ['%2e%2e', '%252e%252e'],
    ['<b>*', '%3Cb%3E%2A'],
    ['é', '%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ['\ud800', '%EF%BF%BD'],
    ['\udc00x', '%EF%BF%BDx'],
    ['', ''],
  ])('encodes %j as %s', (text, expected) => {
    expect(pathSegment(text)).toBe(expected);
  });
});
