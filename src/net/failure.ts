/**
 * How a request can fail: no connection (or nothing that could be sent), no answer within the
 * time limit, or an answer that cannot be read as what it should be.
 */
export type FailureKind = 'timeout' | 'cannot-connect' | 'unreadable';

/** Every failure of a request, as one typed value; `message` is the readable text shown after "Error: ". */
export class RequestFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

/** The readable text of any failure (what follows "Error: " on screen and on the console). */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}
