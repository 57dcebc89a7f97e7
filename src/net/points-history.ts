import { displayText } from '../json/display';
import { asInteger, asList, asObject, asText, JsonTypeError, member, optional } from '../json/read';
import type { JsonObject, JsonValue } from '../json/value';
import { type Answer, asRequestFailure, readAnswerJson, readDecoded } from './answer';
import type { RequestFailure } from './failure';

// The points-history answer and its typed records. Mapping is all or nothing: one value of the
// wrong type fails the whole answer with a JsonTypeError naming where it was.

export type PointsHistoryOutcome =
  | {
      readonly kind: 'listed';
      /** The first entry of "data" in its display text; undefined when the list is empty or missing. */
      readonly firstEntryText: string | undefined;
      readonly savedPoints: readonly SavedPoint[];
    }
  /** An object answer whose entries are not all of the expected types, or that holds none. */
  | {
      readonly kind: 'unreadable';
      readonly firstEntryText: string | undefined;
      readonly failure: RequestFailure;
    };

/** One saved point. Every field is a text or null (no value), identifiers and rating included. */
export class SavedPoint {
  constructor(
    readonly pointId: string | null,
    readonly vendorName: string | null,
    readonly attendeeId: string | null,
    readonly attendeeName: string | null,
    readonly rating: string | null,
  ) {}

  static fromJson(json: JsonObject): SavedPoint {
    const text = (key: string) => at(key, () => optional(json.get(key), asText));
    return new SavedPoint(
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
      ['point_id', this.pointId],
      ['vender_name', this.vendorName],
      ['attendies_id', this.attendeeId],
      ['attendies_name', this.attendeeName],
      ['rating', this.rating],
    ]);
  }
}

/** The whole answer: a status and the saved points in answer order; null where the answer holds no value. */
export class PointsHistory {
  constructor(
    readonly status: bigint | null,
    readonly savedPoints: SavedPoint[] | null,
  ) {}

  static fromJson(json: JsonObject): PointsHistory {
    const status = at('status', () => optional(json.get('status'), asInteger));
    const savedPoints = at('data', () =>
      optional(json.get('data'), (list) =>
        asList(list).map((entry, index) => at(`[${index}]`, () => SavedPoint.fromJson(asObject(entry)))),
      ),
    );
    return new PointsHistory(status, savedPoints);
  }

  /** "status" (null when it holds no value), then "data" only when there is a list. */
  toJson(): JsonObject {
    const json = new Map<string, JsonValue>([['status', this.status]]);
    if (this.savedPoints !== null)
      json.set(
        'data',
        this.savedPoints.map((entry) => entry.toJson()),
      );
    return json;
  }
}

/**
 * Every status is read alike. An answer that is not a JSON object fails; once it is one, its first
 * entry is at hand for the log even when the entries then turn out unreadable.
 */
export function readPointsHistoryAnswer(answer: Answer): PointsHistoryOutcome {
  const decoded = readAnswerJson(answer);
  const entries = readDecoded(() => member(decoded, 'data'));
  const firstEntryText = Array.isArray(entries) && entries.length > 0 ? displayText(entries[0]) : undefined;
  try {
    const { savedPoints } = PointsHistory.fromJson(asObject(decoded));
    if (savedPoints === null) throw new JsonTypeError('data: expected a list but found none');
    return { kind: 'listed', firstEntryText, savedPoints };
  } catch (error) {
    return { kind: 'unreadable', firstEntryText, failure: asRequestFailure(error) };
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
