/**
 * The database cannot be used now: its file is gone, or it did not answer in time. Requests that
 * meet it are answered 503; the message is the one the client sees.
 */
export class StoreUnavailableError extends Error {}

/** What a client is told while the database the server was started on is gone. */
export const DATABASE_LOST =
  'The server has lost its database; nothing can be saved or read until it is restarted.';
