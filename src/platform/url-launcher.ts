import { Browser } from '@capacitor/browser';
import { PluginSlot } from './plugin-slot';

/** Opens a web address: an in-app browser view on the phone, a new tab on the web. */
export interface UrlLauncher {
  open(url: string): Promise<void>;
}

export const capacitorUrlLauncher: UrlLauncher = {
  open: (url) => Browser.open({ url }),
};

export const urlLauncherSlot = new PluginSlot<UrlLauncher>('URL launcher');

/** The launcher the app uses, whichever implementation start-up registered. */
export const urlLauncher: UrlLauncher = {
  open: async (url) => urlLauncherSlot.get().open(url),
};
