/**
 * Fixed loopback addresses of one browser-test run. The app is built with the front servers' bases
 * compiled in, so these ports are shared by every test file and the files run one after another.
 */
export const APP_PORT = 18173;
export const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;

export const EVENT_FRONT = { port: 18080, basePath: '/public/api/' } as const;
export const LOCAL_FRONT = { port: 18000, basePath: '/api/' } as const;

export const EVENT_FRONT_ORIGIN = `http://127.0.0.1:${EVENT_FRONT.port}`;
export const LOCAL_FRONT_ORIGIN = `http://127.0.0.1:${LOCAL_FRONT.port}`;

/** The reference servers' demo subscription key, compiled into the test build. */
export const SUBSCRIPTION_KEY = '5f1c0a3e9b7d4e26a8c1f0b2d9e4a7c3';

/** Nothing listens here: a test of the privacy-policy button checks the address the new tab asks for. */
export const PRIVACY_POLICY_URL = 'https://127.0.0.1:18443/privacy-policy';

/** The build-time settings of the app under test. */
export const appBuildEnv = {
  VITE_EVENT_API_BASE: `${EVENT_FRONT_ORIGIN}${EVENT_FRONT.basePath}`,
  VITE_LOCAL_API_BASE: `${LOCAL_FRONT_ORIGIN}${LOCAL_FRONT.basePath}`,
  VITE_API_SUBSCRIPTION_KEY: SUBSCRIPTION_KEY,
  VITE_PRIVACY_POLICY_URL: PRIVACY_POLICY_URL,
} as const;

/** Origins the reference servers must grant CORS to: the app's own, and the fronts that forward it. */
export const allowedOrigins = [APP_ORIGIN, EVENT_FRONT_ORIGIN, LOCAL_FRONT_ORIGIN].join(',');
