import { asInteger, asList, asObject, asText, JsonTypeError, optional } from '../json/read';
import type { JsonObject, JsonValue } from '../json/value';

// The points-history answer as typed records. Mapping is all or nothing: one value of the
// wrong type fails the whole answer with a JsonTypeError naming where it was.

/** One saved point. Every field is a text or null (no value), identifiers and rating included. */
export class Data {
  constructor(
    readonly point_id: string | null,
    readonly vender_name: string | null,
    readonly attendies_id: string | null,
    readonly attendies_name: string | null,
    readonly rating: string | null,
  ) {}

  static fromJson(json: JsonObject): Data {
    const text = (key: string) => at(key, () => optional(json.get(key), asText));
    return new Data(
      text('point_id'),
      text('vender_name'),
      text('attendies_id'),
      text('attendies_name'),
      text('rating'),
    );
  }

  /** All five keys, always; a field without value is null. */
  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['point_id', this.point_id],
      ['vender_name', this.vender_name],
      ['attendies_id', this.attendies_id],
      ['attendies_name', this.attendies_name],
      ['rating', this.rating],
    ]);
  }
}

/** The whole answer: a status and the entries in answer order; null where the answer holds no value. */
export class Point {
  constructor(
    readonly status: bigint | null,
    readonly data: Data[] | null,
  ) {}

  static fromJson(json: JsonObject): Point {
    const status = at('status', () => optional(json.get('status'), asInteger));
    const data = at('data', () =>
      optional(json.get('data'), (list) =>
        asList(list).map((entry, index) => at(`[${index}]`, () => Data.fromJson(asObject(entry)))),
      ),
    );
    return new Point(status, data);
  }

  /** "status" (null when it holds no value), then "data" only when there is a list. */
  toJson(): JsonObject {
    const json = new Map<string, JsonValue>([['status', this.status]]);
    if (this.data !== null)
      json.set(
        'data',
        this.data.map((entry) => entry.toJson()),
      );
    return json;
  }
}

/** Runs a read and puts the path of the value in front of its type failure: "data[1].rating: expected …". */
function at<T>(path: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof JsonTypeError)) throw error;
    const inner = error.message;
    const separator = inner.startsWith('expected') ? ': ' : inner.startsWith('[') ? '' : '.';
    throw new JsonTypeError(path + separator + inner);
  }
}
