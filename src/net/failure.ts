/** Every way a request can fail, as one typed value; `message` is the readable text shown after "Error: ". */
export type FailureKind = 'timeout' | 'cannot-connect' | 'status' | 'unreadable' | 'wrong-type';

export class RequestFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly status?: number,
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
