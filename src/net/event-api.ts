import { settings } from '../config/settings';
import { encodeJson } from '../json/codec';
import type { Answer } from './answer';
import { type SendOptions, send } from './client';
import { pathSegment } from './encoding';
import { RequestFailure } from './failure';

// The event-server requests. Each sends exactly one request and hands back the answer
// whatever its status; reading it is the caller's business. Ids go out as exact decimal digits.

export interface EventApi {
  loginRequest(email: string, password: string): Promise<Answer>;
  totalScanRequest(id: bigint): Promise<Answer>;
  totalPointsRequest(id: bigint): Promise<Answer>;
  pointsHistoryRequest(id: bigint): Promise<Answer>;
  duplicateScanCheck(id: bigint, boothCode: string): Promise<Answer>;
  savePointRequest(boothCode: string, id: bigint): Promise<Answer>;
}

export type EventApiConfig = Pick<typeof settings, 'eventApiBase' | 'apiSubscriptionKey'>;

export function makeEventApi(config: EventApiConfig, options?: SendOptions): EventApi {
  const base = config.eventApiBase;
  const get = (path: string) => send({ method: 'GET', url: base + path }, options);
  return {
    loginRequest: (email, password) =>
      send(
        {
          method: 'POST',
          url: `${base}login`,
          body: {
            kind: 'form',
            fields: [
              ['email', email],
              ['password', password],
            ],
          },
        },
        options,
      ),
    totalScanRequest: (id) => get(`GetTotalScan/id=${id}`),
    totalPointsRequest: (id) => get(`GetTotalPoints/id=${id}`),
    pointsHistoryRequest: (id) => get(`GetPoints/id=${id}`),
    duplicateScanCheck: async (id, boothCode) =>
      get(`catch-duplication-scan/${id}/${boothSegment(boothCode)}`),
    savePointRequest: (boothCode, id) =>
      send(
        {
          method: 'POST',
          url: `${base}SavePoint`,
          headers: [
            ['Content-type', 'application/json'],
            ['Accept', 'application/json'],
            ['Ocp-Apim-Subscription-Key', config.apiSubscriptionKey],
            ['Ocp-Apim-Trace', 'true'],
          ],
          body: {
            kind: 'text',
            text: encodeJson(
              new Map([
                ['vender_id', boothCode],
                ['attendies_id', `${id}`],
              ]),
            ),
          },
        },
        options,
      ),
  };
}

/**
 * The booth code as one path segment. URL parsing removes a "." or ".." segment (also when
 * percent-encoded), which would change the request's target, so those two codes are refused.
 */
function boothSegment(boothCode: string): string {
  if (boothCode === '.' || boothCode === '..') {
    throw new RequestFailure(
      'cannot-connect',
      `The booth code "${boothCode}" cannot be sent as a path segment`,
    );
  }
  return pathSegment(boothCode);
}

export const {
  loginRequest,
  totalScanRequest,
  totalPointsRequest,
  pointsHistoryRequest,
  duplicateScanCheck,
  savePointRequest,
}: EventApi = makeEventApi(settings);
