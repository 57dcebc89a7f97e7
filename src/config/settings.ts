/*
 * Builds the app's settings from build-time variables, taking a default for each one that is
 * undefined, and checks them once when the module loads. The check collects messages instead of
 * throwing, so a bad build still loads and settingsProblems tells what is wrong with it.
 */
import {
  EVENT_API_BASE_DEFAULT,
  LOCAL_API_BASE_DEFAULT,
  PRIVACY_POLICY_URL_DEFAULT,
} from './server-defaults';

/** Compiled-in settings, from VITE_EVENT_API_BASE, VITE_LOCAL_API_BASE, VITE_API_SUBSCRIPTION_KEY, VITE_PRIVACY_POLICY_URL. */
export interface Settings {
  readonly eventApiBase: string;
  readonly localApiBase: string;
  readonly apiSubscriptionKey: string;
  readonly privacyPolicyUrl: string;
}

// The defaults point at the reference servers that `npm start` runs.
export const settings: Settings = {
  eventApiBase: import.meta.env.VITE_EVENT_API_BASE ?? EVENT_API_BASE_DEFAULT,
  localApiBase: import.meta.env.VITE_LOCAL_API_BASE ?? LOCAL_API_BASE_DEFAULT,
  apiSubscriptionKey: import.meta.env.VITE_API_SUBSCRIPTION_KEY ?? '5f1c0a3e9b7d4e26a8c1f0b2d9e4a7c3',
  privacyPolicyUrl: import.meta.env.VITE_PRIVACY_POLICY_URL ?? PRIVACY_POLICY_URL_DEFAULT,
};

/**
 * URL.hostname keeps the square brackets around an IPv6 address, so the entry needs them too.
 */
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/** Readable problems with the given settings; empty when all are usable. The key itself never appears in them. */
export function findSettingsProblems(s: Settings): string[] {
  const problems: string[] = [];
  const event = absoluteUrl(s.eventApiBase);
  if (event === null || !(event.protocol === 'https:' || (event.protocol === 'http:' && isLoopback(event)))) {
    problems.push(
      `VITE_EVENT_API_BASE ${JSON.stringify(s.eventApiBase)} must be an absolute HTTPS URL (plain HTTP only for 127.0.0.1, localhost or [::1])`,
    );
  }
  // Checked apart from the URL rule, so one bad event address can yield two messages.
  if (!s.eventApiBase.endsWith('/'))
    problems.push(`VITE_EVENT_API_BASE ${JSON.stringify(s.eventApiBase)} must end in "/"`);
  const local = absoluteUrl(s.localApiBase);
  // Unlike the event server, this one may use plain HTTP on any host, and its failures share a
  // single message.
  if (local === null || !['http:', 'https:'].includes(local.protocol) || !s.localApiBase.endsWith('/')) {
    problems.push(
      `VITE_LOCAL_API_BASE ${JSON.stringify(s.localApiBase)} must be an absolute HTTP or HTTPS URL ending in "/"`,
    );
  }
  // The message leaves out the value, unlike the others, because the key must not show up in
  // problem texts.
  if (!/^[0-9a-f]{32}$/.test(s.apiSubscriptionKey)) {
    problems.push('VITE_API_SUBSCRIPTION_KEY must be 32 lowercase hexadecimal digits');
  }
  const privacy = absoluteUrl(s.privacyPolicyUrl);
  if (privacy === null || !['http:', 'https:'].includes(privacy.protocol)) {
    problems.push(
      `VITE_PRIVACY_POLICY_URL ${JSON.stringify(s.privacyPolicyUrl)} must be an absolute HTTP or HTTPS URL`,
    );
  }
  return problems;
}

/**
 * Without a base argument the URL constructor throws on relative text such as "/public/api/", so
 * null means "not an absolute URL".
 */
function absoluteUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function isLoopback(url: URL): boolean {
  return LOOPBACK_HOSTS.includes(url.hostname);
}

/** Readable problems with the compiled-in settings; empty when all are usable. */
export const settingsProblems: readonly string[] = findSettingsProblems(settings);
