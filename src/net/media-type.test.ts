/*
 * Table-driven checks of the Content-Type parser and of the helper that appends a charset. One
 * table pairs texts with the parts expected from them, a second lists texts that must give null,
 * and the last shows when the helper leaves a value as it is.
 */
import { describe, expect, it } from 'vitest';
import { parseMediaType, withUtf8Charset } from './media-type';

describe('parseMediaType', () => {
  it.each<[string, string, string, Record<string, string>]>([
    ['application/json', 'application', 'json', {}],
    ['Application/JSON; Charset=UTF-8', 'application', 'json', { charset: 'UTF-8' }],
    ['text/plain;charset=iso-8859-1', 'text', 'plain', { charset: 'iso-8859-1' }],
    [' text/html ; charset="utf-8" ; q=1 ', 'text', 'html', { charset: 'utf-8', q: '1' }],
    ['text/plain; a="x\\"y;z"', 'text', 'plain', { a: 'x"y;z' }],
    ['text/plain;', 'text', 'plain', {}],
    ['text/plain; charset=a; charset=b', 'text', 'plain', { charset: 'a' }],
    ['application/vnd.api+json', 'application', 'vnd.api+json', {}],
  ])('reads %j', (text, type, subtype, parameters) => {
    // In the row with two charsets the parser keeps the first, "a".
    expect(parseMediaType(text)).toEqual({ type, subtype, parameters: new Map(Object.entries(parameters)) });
  });

  it.each([
    '',
    'json',
    'application/',
    '/json',
    'application/json charset=utf-8',
    'application/json; charset',
    'application/json; charset=',
    'application/json; charset="utf-8',
    'application/json; =x',
    'text/plain; a=b c',
    'a b/c',
    'application/json, text/plain',
  ])('refuses %j', (text) => {
    // For "application/json; charset=" the parser consumes "; " alone, stops at "charset=", and
    // the leftover text gives null.
    expect(parseMediaType(text)).toBeNull();
  });
});

describe('withUtf8Charset', () => {
  it.each([
    ['application/json', 'application/json; charset=utf-8'],
    ['application/x-www-form-urlencoded', 'application/x-www-form-urlencoded; charset=utf-8'],
    ['application/json; charset=utf-16', 'application/json; charset=utf-16'],
    ['text/plain; Charset="latin1"', 'text/plain; Charset="latin1"'],
  ])('completes %j as %j', (given, completed) => {
    // Names are matched in lower case, but the text comes back with its own case and quotes.
    expect(withUtf8Charset(given)).toBe(completed);
  });
});
