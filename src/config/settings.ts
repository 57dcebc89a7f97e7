/** Compiled-in settings, from VITE_EVENT_API_BASE, VITE_LOCAL_API_BASE, VITE_API_SUBSCRIPTION_KEY, VITE_PRIVACY_POLICY_URL. */
export interface Settings {
  readonly eventApiBase: string;
  readonly localApiBase: string;
  readonly apiSubscriptionKey: string;
  readonly privacyPolicyUrl: string;
}

export const settings: Settings = {
  eventApiBase: '',
  localApiBase: '',
  apiSubscriptionKey: '',
  privacyPolicyUrl: '',
};

/** Readable problems with the settings; empty when all are usable. */
export const settingsProblems: readonly string[] = [];
