import type { Answer } from './answer';

// The event-server requests. Each sends exactly one request and hands back the answer
// whatever its status; reading it is the caller's business. Ids go out as exact decimal digits.

export function loginRequest(_email: string, _password: string): Promise<Answer> {
  throw new Error('not implemented');
}
export function totalScanRequest(_id: bigint): Promise<Answer> {
  throw new Error('not implemented');
}
export function totalPointsRequest(_id: bigint): Promise<Answer> {
  throw new Error('not implemented');
}
export function pointsHistoryRequest(_id: bigint): Promise<Answer> {
  throw new Error('not implemented');
}
export function duplicateScanCheck(_id: bigint, _boothCode: string): Promise<Answer> {
  throw new Error('not implemented');
}
export function savePointRequest(_boothCode: string, _id: bigint): Promise<Answer> {
  throw new Error('not implemented');
}
