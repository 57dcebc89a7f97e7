import type { Answer } from './answer';

export function localSavePointRequest(
  _rating: bigint,
  _venderId: bigint,
  _attendiesId: bigint,
): Promise<Answer> {
  throw new Error('not implemented');
}
export function currentUserRequest(_token: string): Promise<Answer> {
  throw new Error('not implemented');
}
