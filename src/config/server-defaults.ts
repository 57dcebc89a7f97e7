// The addresses the app falls back to when the build sets none: the reference servers that
// `npm start` runs. The build reads them too, for the page's Content-Security-Policy, so this
// file holds nothing that exists only in the browser or only in the bundler.

export const EVENT_API_BASE_DEFAULT = 'http://127.0.0.1:8080/public/api/';
export const LOCAL_API_BASE_DEFAULT = 'http://127.0.0.1:8000/api/';
export const PRIVACY_POLICY_URL_DEFAULT = 'http://127.0.0.1:8080/privacy-policy';
