/** The key-value preferences store, read only by the app. */
export interface PreferencesStore {
  /** The text under `key`, or null when there is no entry. */
  getText(key: string): Promise<string | null>;
}

export const preferences: PreferencesStore = {
  getText: () => Promise.reject(new Error('not implemented')),
};
