import pg from 'pg';
import { StoreUnavailableError } from '../unavailable.js';

const INT8_OID = 20;

/** What a query needs: the pool itself, or one client taken from it for a transaction. */
export interface Sql {
  query<Row extends pg.QueryResultRow>(config: pg.QueryConfig<unknown[]>): Promise<pg.QueryResult<Row>>;
}

/** A named statement: each connection prepares it once and then only binds values. */
export function statement(name: string, text: string) {
  return (...values: unknown[]): pg.QueryConfig<unknown[]> => ({ name, text, values });
}

/**
 * Connection settings whose 64-bit integers come back as bigints, never as lossy numbers or texts,
 * and whose every connection commits synchronously, whatever the server's default: a claim is
 * answered only once its commit is on disk.
 *
 * With a time limit, a statement that has no answer within it fails, and so does a connection that
 * is not open within it. The database applies the limit too (statement_timeout), but a database
 * that is frozen or cut off applies nothing, so the client keeps its own timer as well: when it
 * runs out, the connection is closed, since its answer may still come and would be read as the
 * next statement's.
 */
function connectionConfig(url: string, timeoutMs?: number): pg.ClientConfig {
  // Set at connection start-up, with whatever options the address itself carries (which would
  // otherwise replace these).
  const address = new URL(url);
  const given = address.searchParams.get('options');
  address.searchParams.delete('options');
  return {
    connectionString: address.toString(),
    options: [given, '-c synchronous_commit=on'].filter(Boolean).join(' '),
    application_name: 'tavori-server',
    ...(timeoutMs === undefined
      ? {}
      : { statement_timeout: timeoutMs, query_timeout: timeoutMs, connectionTimeoutMillis: timeoutMs }),
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? (text: string) => BigInt(text) : pg.types.getTypeParser(oid, format)) as never,
    },
  };
}

/** A pool whose statements have no time limit unless given one (see `connectionConfig`). */
export function createPool(url: string, size: number, timeoutMs?: number): pg.Pool {
  const pool = new pg.Pool({ ...connectionConfig(url, timeoutMs), max: size });
  // An idle connection that the database drops must not take the process down with it.
  pool.on('error', (error) => {
    console.error('an idle database connection failed:', error.message);
  });
  return pool;
}

/** Failures that say the database did not answer, as opposed to its refusing a statement. */
const UNANSWERED_CODES = /^(08|57P0[123]$|57014$)/;

function unanswered(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) return UNANSWERED_CODES.test(error.code ?? '');
  // The driver's own: time-outs, connections refused, lost or closed.
  return error instanceof Error && !(error instanceof TypeError || error instanceof RangeError);
}

/** Rethrows a failure to answer as a StoreUnavailableError, which requests get as 503. */
function asUnavailable(error: unknown): never {
  if (unanswered(error)) {
    throw new StoreUnavailableError('The database is not answering. Try again in a moment.', {
      cause: error,
    });
  }
  throw error;
}

/** The pool's statements, with the database's failures to answer told apart. */
export function requestSql(pool: pg.Pool): Sql {
  return {
    query: <Row extends pg.QueryResultRow>(config: pg.QueryConfig<unknown[]>) =>
      pool.query<Row>(config).catch(asUnavailable),
  };
}

/** Connections that carry single statements only, each its own transaction, many on the wire at once. */
export interface StatementLine extends Sql {
  end(): Promise<void>;
}

/**
 * `count` connections for statements that are each a transaction of their own. A connection sends
 * a statement while the ones before it still wait for their commits (pipelining): each is still
 * its own transaction, committed and answered on its own, but a pooled connection would cost a
 * round trip, a socket write and a wake-up of the database process per statement, and on the
 * claim path those were most of an instance's work. A statement goes to the connection with the
 * fewest waiting; a connection that fails fails its waiting statements and is opened again for
 * the next.
 */
export function statementLine(url: string, count: number, timeoutMs: number): StatementLine {
  const config = { ...connectionConfig(url, timeoutMs), pipeline: true } as pg.ClientConfig;
  const slots: { client: pg.Client | undefined; waiting: number }[] = Array.from({ length: count }, () => ({
    client: undefined,
    waiting: 0,
  }));
  let ended = false;
  const open = (slot: (typeof slots)[number]): pg.Client => {
    const client = new pg.Client(config);
    const drop = () => {
      if (slot.client === client) slot.client = undefined;
    };
    client.on('error', (error) => {
      console.error('a database connection failed:', error.message);
      drop();
    });
    client.on('end', drop);
    client.connect().catch(drop);
    slot.client = client;
    return client;
  };
  return {
    async query<Row extends pg.QueryResultRow>(query: pg.QueryConfig<unknown[]>) {
      if (ended) throw new Error('the connections are closed');
      let slot = slots[0] as (typeof slots)[number];
      for (const candidate of slots) if (candidate.waiting < slot.waiting) slot = candidate;
      const client = slot.client ?? open(slot);
      slot.waiting++;
      try {
        return await client.query<Row>(query).catch(asUnavailable);
      } finally {
        slot.waiting--;
      }
    },
    async end() {
      ended = true;
      await Promise.all(slots.map((slot) => slot.client?.end().catch(() => undefined)));
    },
  };
}

/**
 * Queries on a transaction's connection, each behind a savepoint: a failing statement rolls back
 * only itself, as on SQLite, instead of leaving the whole transaction unusable, so that a command
 * can report every problem of its input and not just the first.
 */
export function eachStatementAlone(client: pg.PoolClient): Sql {
  return {
    async query<Row extends pg.QueryResultRow>(config: pg.QueryConfig<unknown[]>) {
      await client.query('SAVEPOINT statement');
      try {
        const result = await client.query<Row>(config);
        await client.query('RELEASE SAVEPOINT statement');
        return result;
      } catch (error) {
        await client.query('ROLLBACK TO SAVEPOINT statement');
        throw error;
      }
    },
  };
}

/** Runs `work` on one connection inside BEGIN … COMMIT, rolling back when it throws. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    client.release();
    return result;
  } catch (error) {
    // A connection whose rollback fails is not handed out again.
    await client.query('ROLLBACK').then(
      () => client.release(),
      (rollbackError: Error) => client.release(rollbackError),
    );
    throw error;
  }
}
