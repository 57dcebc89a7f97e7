/**
 * Types the optional build-time variables; a variable left unset reads as undefined.
 */
interface ImportMetaEnv {
  readonly VITE_EVENT_API_BASE?: string;
  readonly VITE_LOCAL_API_BASE?: string;
  readonly VITE_API_SUBSCRIPTION_KEY?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
}
