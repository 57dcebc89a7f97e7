import { Preferences } from '@capacitor/preferences';
import { PluginSlot } from './plugin-slot';

/** The key-value preferences store, read only by the app. */
export interface PreferencesStore {
  /** The text under `key`, or null when there is no entry. */
  getText(key: string): Promise<string | null>;
}

/**
 * Capacitor's store: the platform's preferences on a phone; on the web, localStorage under the
 * store's own prefix ("token" lives in `CapacitorStorage.token`).
 */
export const capacitorPreferences: PreferencesStore = {
  async getText(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
};

export const preferencesSlot = new PluginSlot<PreferencesStore>('preferences store');

/** The store the app reads, whichever implementation start-up registered. */
export const preferences: PreferencesStore = {
  getText: async (key) => preferencesSlot.get().getText(key),
};
