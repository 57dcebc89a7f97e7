/*
 * Checks that JSON text becomes typed records and goes back to JSON without loss of order. Each
 * text runs through the real decodeJson and then Point.fromJson, so integers arrive as bigint and
 * objects as Maps. Accepted texts are compared with hand-built records, refused ones by error type
 * and path, and toJson by its content and key order.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../json/codec';
import { JsonTypeError } from '../json/read';
import type { JsonObject } from '../json/value';
import { Data, Point } from './Point';

/**
 * The cast is not checked at run time: the text must hold an object, because fromJson calls get on
 * it at once.
 */
const pointOf = (text: string) => Point.fromJson(decodeJson(text) as JsonObject);
/**
 * Fields left out become null, just as fromJson reads a missing member, so entry({ rating: '5' })
 * equals new Data(null, null, null, null, '5').
 */
const entry = (fields: Partial<Record<keyof Data, string>>) =>
  new Data(
    fields.point_id ?? null,
    fields.vender_name ?? null,
    fields.attendies_id ?? null,
    fields.attendies_name ?? null,
    fields.rating ?? null,
  );

describe('Point.fromJson', () => {
  it.each<[string, Point]>([
    ['{"status":1,"data":[]}', new Point(1n, [])],
    ['{"status":1}', new Point(1n, null)],
    ['{"status":null,"data":null}', new Point(null, null)],
    ['{}', new Point(null, null)],
    [
      '{"status":1,"data":[{"vender_name":"Acme","rating":"5"}]}',
      new Point(1n, [entry({ vender_name: 'Acme', rating: '5' })]),
    ],
    [
      '{"data":[{"point_id":"1","vender_name":"A","attendies_id":"7","attendies_name":"Ann","rating":"5","extra":3}],"other":[1]}',
      new Point(null, [new Data('1', 'A', '7', 'Ann', '5')]),
    ],
    [
      '{"data":[{"vender_name":"C"},{"vender_name":"A"},{"vender_name":"B","rating":null}]}',
      new Point(null, [
        entry({ vender_name: 'C' }),
        entry({ vender_name: 'A' }),
        entry({ vender_name: 'B' }),
      ]),
    ],
    ['{"status":-9223372036854775808}', new Point(-9223372036854775808n, null)],
  ])('accepts %s', (text, expected) => {
    // toStrictEqual compares classes too, so plain objects with the same fields would not pass for
    // Point and Data.
    expect(pointOf(text)).toStrictEqual(expected);
  });

  // Paths grow from the inside out: for {"data":[{"rating":5}]} the failure gains "rating: ", then
  // "[0].", then "data", giving "data[0].rating: expected a text…".
  it.each([
    ['{"status":"1"}', 'status: expected an integer but found a text'],
    ['{"status":1.0}', 'status: expected an integer but found a floating-point number'],
    ['{"data":{}}', 'data: expected a list but found an object'],
    ['{"data":"x"}', 'data: expected a list'],
    ['{"data":3}', 'data: expected a list'],
    ['{"data":[{"rating":"5"},[]]}', 'data[1]: expected an object but found a list'],
    ['{"data":[null]}', 'data[0]: expected an object but found null'],
    ['{"data":[{"rating":5}]}', 'data[0].rating: expected a text but found an integer'],
    ['{"data":[{"point_id":1.5}]}', 'data[0].point_id: expected a text'],
    ['{"data":[{"vender_name":true}]}', 'data[0].vender_name: expected a text'],
    ['{"data":[{"attendies_id":["7"]}]}', 'data[0].attendies_id: expected a text'],
    ['{"data":[{"attendies_name":{}}]}', 'data[0].attendies_name: expected a text'],
  ])('refuses %s as a whole', (text, message) => {
    expect(() => pointOf(text)).toThrow(JsonTypeError);
    // A string given to toThrow need only occur in the message, so some rows stop before "but
    // found".
    expect(() => pointOf(text)).toThrow(message);
  });
});

describe('toJson', () => {
  it.each([
    ['{"status":1,"data":[]}', '{"status":1,"data":[]}'],
    ['{"data":null}', '{"status":null}'],
    [
      '{"data":[{"rating":"5","vender_name":"Acme"}],"status":2}',
      '{"status":2,"data":[{"point_id":null,"vender_name":"Acme","attendies_id":null,"attendies_name":null,"rating":"5"}]}',
    ],
  ])('writes %s back as %s, keys in their stated order', (text, expected) => {
    expect(pointOf(text).toJson()).toStrictEqual(decodeJson(expected));
    // Map equality ignores member order, so the keys are compared separately as lists.
    expect([...pointOf(text).toJson().keys()]).toEqual([...(decodeJson(expected) as JsonObject).keys()]);
  });

  it('gives a new map on every call', () => {
    const point = pointOf('{"status":1,"data":[{"rating":"5"}]}');
    const first = point.toJson();
    // Changes only the returned map; if toJson handed out a shared one, the next call would show
    // 9n.
    first.set('status', 9n);
    expect(point.toJson().get('status')).toBe(1n);
  });
});
