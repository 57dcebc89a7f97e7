import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { settingsProblems } from '../config/settings';
import { registerPlugins } from '../platform/plugins';
import { App } from './app';
import { LoginScreen } from './screens';
import { SettingsProblems } from './settings-problems';

/** Start-up: plug-ins first, then the app, or the list of unusable settings instead of it. */
export function start(container: HTMLElement, problems: readonly string[] = settingsProblems): void {
  registerPlugins();
  const root = createRoot(container);
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    root.render(<SettingsProblems problems={problems} />);
    return;
  }
  // The login screen follows the splash after 3 s: fetch its code while the splash shows.
  void LoginScreen.preload();
  root.render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
