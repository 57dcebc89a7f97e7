import type { Store, StoreSettings } from './interfaces.js';

/** Opens the PostgreSQL database when the settings name one, otherwise the SQLite file. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.database.kind === 'postgres') {
    const { openPostgresStore } = await import('./postgres/store.js');
    return openPostgresStore(settings.database, settings);
  }
  const { openSqliteStore } = await import('./sqlite/store.js');
  return openSqliteStore(settings);
}
