/**
 * What every browser-test file shares: the path prefixes and settings compiled into the test build.
 * The loopback ports are each file's own (site.ts), so that files run side by side.
 */
export const EVENT_FRONT = { basePath: '/public/api/' } as const;
export const LOCAL_FRONT = { basePath: '/api/' } as const;

/** The reference servers' demo subscription key, compiled into the test build. */
export const SUBSCRIPTION_KEY = '5f1c0a3e9b7d4e26a8c1f0b2d9e4a7c3';

/** Nothing listens here: a test of the privacy-policy button checks the address the new tab asks for. */
export const PRIVACY_POLICY_URL = 'https://127.0.0.1:18443/privacy-policy';

/**
 * The origins the run's one build is made with, each replaced in a file's copy by the origin of
 * that file's front server. Under .invalid, which never resolves: a copy that kept one would fail
 * every request to it.
 */
export const PLACEHOLDER_ORIGINS = {
  event: 'http://event-front.invalid',
  local: 'http://local-front.invalid',
} as const;

/** The build-time settings of the app under test, for front servers at these origins. */
export function appBuildEnv(origins: { readonly event: string; readonly local: string }) {
  return {
    VITE_EVENT_API_BASE: `${origins.event}${EVENT_FRONT.basePath}`,
    VITE_LOCAL_API_BASE: `${origins.local}${LOCAL_FRONT.basePath}`,
    VITE_API_SUBSCRIPTION_KEY: SUBSCRIPTION_KEY,
    VITE_PRIVACY_POLICY_URL: PRIVACY_POLICY_URL,
  } as const;
}
