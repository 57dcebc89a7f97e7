import pg from 'pg';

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
 * A pool whose 64-bit integers come back as bigints, never as lossy numbers or texts, and whose
 * every connection commits synchronously, whatever the server's default: a claim is answered
 * only once its commit is on disk.
 */
export function createPool(url: string, size: number): pg.Pool {
  // Set at connection start-up, with whatever options the address itself carries (which would
  // otherwise replace these).
  const address = new URL(url);
  const given = address.searchParams.get('options');
  address.searchParams.delete('options');
  const pool = new pg.Pool({
    connectionString: address.toString(),
    options: [given, '-c synchronous_commit=on'].filter(Boolean).join(' '),
    max: size,
    application_name: 'tavori-server',
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? (text: string) => BigInt(text) : pg.types.getTypeParser(oid, format)) as never,
    },
  });
  // An idle connection that the database drops must not take the process down with it.
  pool.on('error', (error) => {
    console.error('an idle database connection failed:', error.message);
  });
  return pool;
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
