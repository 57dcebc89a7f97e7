// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { capacitorKeepAwake } from './keep-awake-native';

/**
 * Both fakes return promises because the code under test chains a catch onto each result.
 */
function plugin() {
  return { keepAwake: vi.fn(async () => {}), allowSleep: vi.fn(async () => {}) };
}

describe("the native shell's keep-awake", () => {
  it('stays on while any hold lasts and lets the screen sleep after the last', () => {
    const native = plugin();
    const keepAwake = capacitorKeepAwake(native);
    const first = keepAwake.hold();
    const second = keepAwake.hold();
    expect(native.keepAwake).toHaveBeenCalledOnce();

    first();
    // Were the repeat counted, the holds would drop from 2 to 0 and allow sleep while the second
    // still lasts.
    first();
    expect(native.allowSleep).not.toHaveBeenCalled();
    second();
    expect(native.allowSleep).toHaveBeenCalledOnce();

    keepAwake.hold();
    expect(native.keepAwake).toHaveBeenCalledTimes(2);
  });

  it('takes a refusal of the phone quietly', async () => {
    const native = plugin();
    native.keepAwake.mockRejectedValueOnce(new Error('not implemented'));
    const release = capacitorKeepAwake(native).hold();
    // Lets the rejection reach its catch handler before the release is tried.
    await Promise.resolve();
    expect(release).not.toThrow();
  });
});
