import type { ReactElement } from 'react';

/** The one navigation stack. Screens beneath the top stay mounted with their state. */
export interface Navigator {
  /** Put a new screen on top. */
  push(screen: ReactElement): void;
  /** Replace the top screen; the replaced one can never be returned to. */
  replace(screen: ReactElement): void;
  /** Replace the whole stack with one screen. */
  resetTo(screen: ReactElement): void;
  /** Close the top screen (the app bar's back control and the system back action do the same). */
  pop(): void;
  /** True when a screen lies beneath the top one. */
  readonly canGoBack: boolean;
}

/** The navigator of the app; throws outside its provider. */
export function useNavigator(): Navigator {
  throw new Error('not implemented');
}
