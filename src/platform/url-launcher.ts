/** Opens a web address: an in-app browser view on the phone, a new tab on the web. */
export interface UrlLauncher {
  open(url: string): Promise<void>;
}

export const urlLauncher: UrlLauncher = {
  open: () => Promise.reject(new Error('not implemented')),
};
