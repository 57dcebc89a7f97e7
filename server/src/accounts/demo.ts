import { DEFAULT_SUBSCRIPTION_KEY, type Settings } from '../settings.js';
import type { Account } from '../storage/accounts.js';
import type { Store, StoreSession } from '../storage/interfaces.js';
import { copiesAside } from '../storage/sqlite/recovery.js';
import demo from './demo-accounts.json' with { type: 'json' };
import { type AccountEntry, saveAccounts } from './import.js';

/** The demo show (also listed by `npm start`); passwords come from the settings. */
function demoEntries(
  settings: Pick<Settings, 'demoAttendeePassword' | 'demoVendorPassword'>,
): AccountEntry[] {
  // JSON has no bigint, so the numbers are converted here. No `row` is set, which makes
  // saveAccounts name a problem by e-mail instead.
  return [
    ...demo.vendors.map((vendor) => ({
      id: BigInt(vendor.id),
      role: 'vendor' as const,
      name: vendor.name,
      email: vendor.email,
      password: settings.demoVendorPassword,
      boothNo: BigInt(vendor.boothNo),
      vendorPoint: BigInt(vendor.vendorPoint),
    })),
    ...demo.attendees.map((attendee) => ({
      id: BigInt(attendee.id),
      role: 'attendee' as const,
      name: attendee.name,
      email: attendee.email,
      password: settings.demoAttendeePassword,
    })),
  ];
}

const DEMO_EMAILS = [...demo.vendors, ...demo.attendees].map((account) => account.email);

/**
 * Rejects with an ImportError and saves nothing if, say, a demo id already belongs to an account
 * with another e-mail.
 */
export function seedDemo(store: Store, settings: Settings): Promise<Account[]> {
  return saveAccounts(store, demoEntries(settings));
}

/** The demo accounts the database holds, known by their e-mail. */
async function demoAccountsIn(session: StoreSession): Promise<Account[]> {
  const found: Account[] = [];
  for (const email of DEMO_EMAILS) {
    const account = await session.accounts.findByEmail(email);
    if (account) found.push(account);
  }
  return found;
}

/** Removes the demo accounts, their tokens and every scan they took part in, in one transaction. */
export function removeDemo(store: Store): Promise<{ accounts: number; scans: number }> {
  // The lookup uses the transaction's own session, so the accounts are found and removed in the
  // same transaction.
  return store.transaction(async (session) => {
    const accounts = await demoAccountsIn(session);
    let scans = 0;
    for (const account of accounts) scans += await session.accounts.remove(account.id);
    return { accounts: accounts.length, scans };
  });
}

/** What `serve` says on stderr before it listens: the ways this database or these settings are unsafe. */
export async function startupWarnings(store: Store, settings: Settings): Promise<string[]> {
  const warnings: string[] = [];
  if (settings.subscriptionKey === DEFAULT_SUBSCRIPTION_KEY) {
    warnings.push(
      'warning: the subscription key is the published default, so anyone can save points; ' +
        'set TAVORI_SUBSCRIPTION_KEY (and the same key in the app) for a real show',
    );
  }
  const demoCount = (await demoAccountsIn(store)).length;
  const others = (await store.accounts.size()) - BigInt(demoCount);
  if (demoCount > 0 && others > 0n) {
    warnings.push(
      `warning: the database holds ${demoCount} demo accounts, whose passwords are published, ` +
        `beside ${others} imported ones; remove them with the remove-demo command`,
    );
  }
  if (demoCount === 0 && others === 0n) {
    warnings.push(
      'the database has no accounts: import them with the import command, or start with --demo for the demo show',
    );
  }
  // Left by a server whose database file was deleted or replaced under it (see Durability).
  if (store.kind === 'sqlite') {
    for (const copy of copiesAside(settings.dbPath)) {
      warnings.push(
        `warning: ${copy} holds what a server had when its database file was deleted or replaced; ` +
          `to go on with that show, stop this server, move it to ${settings.dbPath} and start again`,
      );
    }
  }
  return warnings;
}
