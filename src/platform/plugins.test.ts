// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Ends each expected failure line. The tests compare whole lines, so the wording must match the
 * logged text exactly.
 */
const advice =
  'The app may not function as expected until you remove this plugin from the dependencies in package.json.';

// Registration fills module-level slots: every test starts from freshly loaded modules.
beforeEach(() => vi.resetModules());
// Resetting modules leaves globals alone, so the spies on console and window and the stored
// entries are undone here.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Imports at call time, after the reset, so the three modules load as one fresh set sharing the
 * same slots. Static imports would keep whatever an earlier test had installed.
 */
async function platform() {
  const [plugins, preferences, urlLauncher] = await Promise.all([
    import('./plugins'),
    import('./preferences'),
    import('./url-launcher'),
  ]);
  return { ...plugins, ...preferences, ...urlLauncher };
}

describe('registerPlugins', () => {
  it.each([
    { failing: ['first'], lines: [`\`first\` threw an error: no bridge. ${advice}`] },
    { failing: ['second'], lines: [`\`second\` threw an error: no bridge. ${advice}`] },
    {
      failing: ['first', 'second'],
      lines: [
        `\`first\` threw an error: no bridge. ${advice}`,
        `\`second\` threw an error: no bridge. ${advice}`,
      ],
    },
  ])(
    'with $failing failing, still tries both in order and logs $lines.length line(s)',
    async ({ failing, lines }) => {
      const { registerPlugins } = await platform();
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const attempts: string[] = [];
      const registration = (id: string) => ({
        id,
        register() {
          // Recorded before the throw, so a failing registration still counts as tried.
          attempts.push(id);
          if (failing.includes(id)) throw new Error('no bridge');
        },
      });

      registerPlugins([registration('first'), registration('second')]);

      expect(attempts).toEqual(['first', 'second']);
      // Each call is recorded as a list of its arguments, hence one single-item list per line.
      expect(log.mock.calls).toEqual(lines.map((line) => [line]));
    },
  );

  it('refuses a plug-in that has no implementation on this platform', async () => {
    const { registerPlugins, capacitorPlugin } = await platform();
    const { PluginSlot } = await import('./plugin-slot');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const slot = new PluginSlot<string>('thing');

    registerPlugins([capacitorPlugin('@acme/thing', 'AcmeThing', slot, 'installed')]);

    expect(log).toHaveBeenCalledExactlyOnceWith(
      `\`@acme/thing\` threw an error: "AcmeThing" plug-in is not implemented on web. ${advice}`,
    );
    // The refusal came before anything was installed, so the slot still throws, naming the
    // description "thing" it was built with.
    expect(() => slot.get()).toThrow('No thing is available');
  });

  it('installs the web preferences store and URL launcher', async () => {
    const { registerPlugins, preferences, urlLauncher } = await platform();
    const log = vi.spyOn(console, 'log');
    // Keeps jsdom from really opening a window; the launcher's promise must resolve even though
    // open gives null.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // Seeded under the full storage key, while getText below asks for the bare name "token": the
    // web store puts "CapacitorStorage." in front.
    localStorage.setItem('CapacitorStorage.token', 'abc.def');

    registerPlugins();

    expect(log).not.toHaveBeenCalled();
    await expect(preferences.getText('token')).resolves.toBe('abc.def');
    // A key without an entry resolves to null and does not reject.
    await expect(preferences.getText('missing')).resolves.toBeNull();
    await urlLauncher.open('https://example.test/privacy-policy');
    expect(open).toHaveBeenCalledExactlyOnceWith('https://example.test/privacy-policy', '_blank');
  });

  it('leaves both features failing with a readable reason until registered', async () => {
    const { preferences, urlLauncher } = await platform();
    // Importing the modules must work without registration; the failure appears on use. It has to
    // be a rejected promise, since a synchronous throw would escape before expect could take it.
    await expect(preferences.getText('token')).rejects.toThrow(
      'No preferences store is available: its plug-in did not register at start-up',
    );
    await expect(urlLauncher.open('https://example.test/')).rejects.toThrow('No URL launcher is available');
  });
});
