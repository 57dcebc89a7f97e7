import type { ReactElement } from 'react';
import { SplashScreen } from '../screens/splash-screen';
import { RegisterScreen } from './screens';

/** The only named routes. No screen opens one by name: "Register" is reached by address alone. */
export const routes = {
  '/': () => <SplashScreen />,
  Register: () => <RegisterScreen />,
} as const satisfies Record<string, () => ReactElement>;

export type RouteName = keyof typeof routes;

/** "Register" when the page was opened at `#/Register`, "/" otherwise. */
export function initialRoute(fragment: string): RouteName {
  return fragment === '#/Register' ? 'Register' : '/';
}
