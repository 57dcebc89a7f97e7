import type { Settings } from '../settings.js';
import type { Account } from '../storage/accounts.js';
import type { Store } from '../storage/store.js';
import demo from './demo-accounts.json' with { type: 'json' };
import { type AccountEntry, saveAccounts } from './import.js';

/** The demo show (also listed by `npm start`); passwords come from the settings. */
function demoEntries(
  settings: Pick<Settings, 'demoAttendeePassword' | 'demoVendorPassword'>,
): AccountEntry[] {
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

export function seedDemo(store: Store, settings: Settings): Promise<Account[]> {
  return saveAccounts(store, demoEntries(settings));
}
