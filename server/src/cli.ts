import fs from 'node:fs';
import { seedDemo } from './accounts/demo.js';
import { readAccountsCsv, saveAccounts } from './accounts/import.js';
import { serve } from './serve.js';
import { flagsToEnv, loadSettings, type Settings } from './settings.js';
import { openStore } from './storage/store.js';

const USAGE = `usage: cli.ts <command> [--db PATH] [--host HOST] [--event-port N] [--local-port N]
commands:
  serve          start the event server and the local account server
  import <csv>   add or update accounts from a CSV file
                 (header: role,name,email,password,booth_no,vendor_point[,id])
  token <email>  issue a bearer token for an account (printed once)
  seed           add or reset the demo show's accounts`;

class UsageError extends Error {}

function takeArgument(args: string[], what: string): string {
  const value = args.shift();
  if (value === undefined || value.startsWith('--')) throw new UsageError(`missing ${what}`);
  return value;
}

async function run(argv: string[]): Promise<void> {
  const args = [...argv];
  const command = args.shift();
  const settingsFor = (rest: string[]): Settings => loadSettings({ ...process.env, ...flagsToEnv(rest) });
  switch (command) {
    case 'serve':
      return serve(settingsFor(args));
    case 'import': {
      const file = takeArgument(args, 'CSV file');
      const settings = settingsFor(args);
      const entries = readAccountsCsv(fs.readFileSync(file, 'utf8'));
      const store = openStore(settings.dbPath, settings);
      const saved = await saveAccounts(store, entries);
      store.db.close();
      console.log(`imported ${saved.length} accounts into ${settings.dbPath}`);
      for (const account of saved) console.log(`  ${account.id}\t${account.role}\t${account.email}`);
      return;
    }
    case 'token': {
      const email = takeArgument(args, 'e-mail address');
      const settings = settingsFor(args);
      const store = openStore(settings.dbPath, settings);
      const account = store.accounts.findByEmail(email);
      if (!account) {
        store.db.close();
        throw new UsageError(`no account has the e-mail ${email}`);
      }
      const token = store.tokens.issue(account.id);
      store.db.close();
      console.log(token);
      return;
    }
    case 'seed': {
      const settings = settingsFor(args);
      const store = openStore(settings.dbPath, settings);
      const saved = await seedDemo(store, settings);
      store.db.close();
      console.log(`seeded ${saved.length} demo accounts into ${settings.dbPath}`);
      return;
    }
    default:
      throw new UsageError(command ? `unknown command ${command}` : 'no command given');
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`error: ${error instanceof Error ? error.message : String(error)}`);
  if (error instanceof UsageError) console.error(USAGE);
  process.exitCode = 1;
});
