/*
 * Turns one command line into a single piece of work on the account store, or into the running
 * servers. The first argument picks the command, the command's own operand comes next, and
 * whatever is left is read as flags laid over the environment. The account commands open the store
 * for just that work and close it again before printing their result. Any failure travels up to
 * the catch at the bottom, which prints it and sets the exit code.
 */
import fs from 'node:fs';
import { CsvError, decodeUtf8 } from './accounts/csv.js';
import { removeDemo, seedDemo } from './accounts/demo.js';
import { ImportError, readAccountsCsv, saveAccounts } from './accounts/import.js';
import { serve } from './serve.js';
import { describeDatabase, flagsToEnv, loadSettings, type Settings } from './settings.js';
import type { Account } from './storage/accounts.js';
import type { Store } from './storage/interfaces.js';
import { openStore } from './storage/open-store.js';

const USAGE = `usage: cli.ts <command> [--db PATH | --database-url postgres://...] [--host HOST] [--event-port N] [--local-port N]
commands:
  serve [--demo]  start the event server and the local account server
                  (--demo: seed the demo show into an empty database)
  import <csv>    add or update accounts from a CSV file, all or nothing
                  (header: role,name,email,password,booth_no,vendor_point[,id])
  token <email>   issue a bearer token for an account (printed once)
  revoke <email>  end every token of an account
  seed            add or reset the demo show's accounts
  remove-demo     remove the demo accounts with their scans and tokens`;

/**
 * Marks a mistake in how the command was called: the final catch adds the usage text for this
 * class alone.
 */
class UsageError extends Error {}

function takeArgument(args: string[], what: string): string {
  const value = args.shift();
  // A flag in the operand's place counts as missing, so `import --db x.db` fails here instead of
  // reading a file named --db.
  if (value === undefined || value.startsWith('--')) throw new UsageError(`missing ${what}`);
  return value;
}

async function run(argv: string[]): Promise<void> {
  const args = [...argv];
  const command = args.shift();
  // Call this only after the operand has been taken, since everything still in the list is read as
  // flags. The flags are spread last, so they win over the environment.
  const settingsFor = (rest: string[]): Settings => loadSettings({ ...process.env, ...flagsToEnv(rest) });
  switch (command) {
    case 'serve':
      return serve(settingsFor(args));
    case 'import': {
      const file = takeArgument(args, 'CSV file');
      const settings = settingsFor(args);
      let saved: Account[];
      try {
        // The whole file is decoded and parsed before the store is opened, so a malformed CSV
        // never gets as far as the database.
        const entries = readAccountsCsv(decodeUtf8(fs.readFileSync(file)));
        saved = await withStore(settings, (store) => saveAccounts(store, entries));
      } catch (error) {
        if (error instanceof CsvError || error instanceof ImportError) {
          throw new Error(`${error.message}\nnothing was imported`);
        }
        throw error;
      }
      console.log(`imported ${saved.length} accounts into ${describeDatabase(settings)}`);
      for (const account of saved) console.log(`  ${account.id}\t${account.role}\t${account.email}`);
      return;
    }
    case 'token': {
      const email = takeArgument(args, 'e-mail address');
      const settings = settingsFor(args);
      const token = await withStore(settings, async (store) =>
        store.tokens.issue((await accountOf(store, email)).id),
      );
      // The token alone on stdout, so that scripts can take it as it is.
      console.log(token);
      console.error(
        `valid for ${describeLifetime(settings.tokenLifetimeMs)} (TAVORI_TOKEN_LIFETIME_SECONDS)`,
      );
      return;
    }
    case 'revoke': {
      const email = takeArgument(args, 'e-mail address');
      const settings = settingsFor(args);
      const revoked = await withStore(settings, async (store) =>
        store.tokens.revoke((await accountOf(store, email)).id),
      );
      console.log(`revoked ${revoked} tokens of ${email}`);
      return;
    }
    case 'seed': {
      const settings = settingsFor(args);
      const saved = await withStore(settings, (store) => seedDemo(store, settings));
      console.log(`seeded ${saved.length} demo accounts into ${describeDatabase(settings)}`);
      return;
    }
    case 'remove-demo': {
      const settings = settingsFor(args);
      const removed = await withStore(settings, removeDemo);
      console.log(
        `removed ${removed.accounts} demo accounts and ${removed.scans} scans from ${describeDatabase(settings)}`,
      );
      return;
    }
    default:
      throw new UsageError(command ? `unknown command ${command}` : 'no command given');
  }
}

async function withStore<T>(settings: Settings, work: (store: Store) => Promise<T>): Promise<T> {
  const store = await openStore(settings);
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // store, while the work is still going on.
    return await work(store);
  } finally {
    await store.close();
  }
}

async function accountOf(store: Store, email: string): Promise<Account> {
  const account = await store.accounts.findByEmail(email);
  if (!account) throw new UsageError(`no account has the e-mail ${email}`);
  return account;
}

function describeLifetime(ms: number): string {
  const seconds = ms / 1000;
  // Goes from the largest unit down and takes the first that divides evenly, so nothing is
  // rounded: 5,400,000 ms is 5,400 s, not whole hours, and gives "90 minutes", while 90,000 ms
  // gives "90 seconds".
  for (const [unit, size] of [
    ['days', 86_400],
    ['hours', 3_600],
    ['minutes', 60],
  ] as const) {
    if (seconds >= size && seconds % size === 0) return `${seconds / size} ${unit}`;
  }
  return `${seconds} seconds`;
}

run(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`error: ${error instanceof Error ? error.message : String(error)}`);
  if (error instanceof UsageError) console.error(USAGE);
  // Setting the code instead of calling process.exit lets pending output drain first.
  process.exitCode = 1;
});
