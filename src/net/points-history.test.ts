/*
 * Checks how a decoded points-history answer becomes typed records and how those are written back.
 * JSON text goes through the real decoder and then PointsHistory.fromJson, so the cases also cover
 * the integer and text types the decoder yields. One wrong value must refuse the whole answer with
 * its path, while missing and null values both become null.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../json/codec';
import { JsonTypeError } from '../json/read';
import type { JsonObject } from '../json/value';
import { PointsHistory, SavedPoint } from './points-history';

const historyOf = (text: string) => PointsHistory.fromJson(decodeJson(text) as JsonObject);
/**
 * Fields left out become null, just as fromJson reads a missing key. The constructor takes them by
 * position, so the order here must match it.
 */
const entry = (fields: Partial<Record<keyof SavedPoint, string>>) =>
  new SavedPoint(
    fields.pointId ?? null,
    fields.vendorName ?? null,
    fields.attendeeId ?? null,
    fields.attendeeName ?? null,
    fields.rating ?? null,
  );

describe('PointsHistory.fromJson', () => {
  it.each<[string, PointsHistory]>([
    ['{"status":1,"data":[]}', new PointsHistory(1n, [])],
    ['{"status":1}', new PointsHistory(1n, null)],
    ['{"status":null,"data":null}', new PointsHistory(null, null)],
    ['{}', new PointsHistory(null, null)],
    [
      '{"status":1,"data":[{"vender_name":"Acme","rating":"5"}]}',
      new PointsHistory(1n, [entry({ vendorName: 'Acme', rating: '5' })]),
    ],
    [
      '{"data":[{"point_id":"1","vender_name":"A","attendies_id":"7","attendies_name":"Ann","rating":"5","extra":3}],"other":[1]}',
      new PointsHistory(null, [new SavedPoint('1', 'A', '7', 'Ann', '5')]),
    ],
    [
      '{"data":[{"vender_name":"C"},{"vender_name":"A"},{"vender_name":"B","rating":null}]}',
      new PointsHistory(null, [
        entry({ vendorName: 'C' }),
        entry({ vendorName: 'A' }),
        entry({ vendorName: 'B' }),
      ]),
    ],
    ['{"status":-9223372036854775808}', new PointsHistory(-9223372036854775808n, null)],
  ])('accepts %s', (text, expected) => {
    // Strict equality also compares classes, so plain objects with the same fields would not pass.
    expect(historyOf(text)).toStrictEqual(expected);
  });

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
    // The path grows from the inside out: "rating: expected a text", then "[0].rating: …", then
    // "data[0].rating: …".
    expect(() => historyOf(text)).toThrow(JsonTypeError);
    // A string given to toThrow needs only to occur in the message, so some rows state just its
    // beginning.
    expect(() => historyOf(text)).toThrow(message);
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
    expect(historyOf(text).toJson()).toStrictEqual(decodeJson(expected));
    // Map equality ignores insertion order, so the outer keys are compared again as lists.
    expect([...historyOf(text).toJson().keys()]).toEqual([...(decodeJson(expected) as JsonObject).keys()]);
  });

  it('gives a new map on every call', () => {
    const history = historyOf('{"status":1,"data":[{"rating":"5"}]}');
    const first = history.toJson();
    // Changes the first map from 1n to 9n; the next call builds its own from the unchanged status
    // field.
    first.set('status', 9n);
    expect(history.toJson().get('status')).toBe(1n);
  });
});
