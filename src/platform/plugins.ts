import { Capacitor } from '@capacitor/core';
import type { PluginSlot } from './plugin-slot';
import { capacitorPreferences, preferencesSlot } from './preferences';
import { capacitorUrlLauncher, urlLauncherSlot } from './url-launcher';

/** One platform plug-in to install at start-up; `id` is the package that provides it. */
export interface PluginRegistration {
  readonly id: string;
  register(): void;
}

/**
 * Installs `implementation` once Capacitor confirms that the plug-in named `pluginName` has an
 * implementation on this platform (a native one on the phone, the package's own on the web).
 */
export function capacitorPlugin<T>(
  id: string,
  pluginName: string,
  slot: PluginSlot<T>,
  implementation: T,
): PluginRegistration {
  return {
    id,
    register() {
      if (!Capacitor.isPluginAvailable(pluginName)) {
        throw new Error(`"${pluginName}" plug-in is not implemented on ${Capacitor.getPlatform()}`);
      }
      slot.install(implementation);
    },
  };
}

/** The app's plug-ins, in registration order. */
export const platformPlugins: readonly PluginRegistration[] = [
  capacitorPlugin('@capacitor/preferences', 'Preferences', preferencesSlot, capacitorPreferences),
  capacitorPlugin('@capacitor/browser', 'Browser', urlLauncherSlot, capacitorUrlLauncher),
];

/** Registers each plug-in in its own guard: a failure is logged and the others still register. */
export function registerPlugins(plugins: readonly PluginRegistration[] = platformPlugins): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      console.log(registrationFailureLine(plugin.id, error));
    }
  }
}

function registrationFailureLine(id: string, error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return (
    `\`${id}\` threw an error: ${text}. ` +
    'The app may not function as expected until you remove this plugin from the dependencies in package.json.'
  );
}
