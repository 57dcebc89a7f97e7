// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFeedback } from '../../platform/read-feedback';
import { BoothScanScreen } from './booth-scan-screen';
import { claimReward } from './reward-claim';

// The real view, over a camera that the test feeds by hand; its stream counts its listeners.
const camera = vi.hoisted(() => ({
  emit: (_result: { text: string | null }) => {},
  listeners: 0,
}));
vi.mock('../../platform/scanner/web-camera-scanner', () => ({
  webCameraScanner: {
    start: (_host: HTMLElement, onResult: (result: { text: string | null }) => void) => {
      camera.emit = onResult;
      return { stop() {} };
    },
  },
}));
vi.mock('../../platform/scanner/scan-stream', async (original) => {
  const real = await original<typeof import('../../platform/scanner/scan-stream')>();
  return {
    createScanStream: () => {
      const stream = real.createScanStream();
      const subscribe = stream.controller.subscribe;
      stream.controller.subscribe = (listener) => {
        camera.listeners++;
        const unsubscribe = subscribe(listener);
        return () => {
          camera.listeners--;
          unsubscribe();
        };
      };
      return stream;
    },
  };
});
vi.mock('./reward-claim', async (original) => ({
  ...(await original<typeof import('./reward-claim')>()),
  claimReward: vi.fn(async () => {}),
}));
vi.mock('../../app/navigation', () => ({
  useNavigator: () => ({ canGoBack: true, push: vi.fn(), replace: vi.fn(), resetTo: vi.fn(), pop: vi.fn() }),
  useSystemBackAction: () => {},
}));
vi.mock('../../platform/read-feedback', () => ({ readFeedback: { codeRead: vi.fn() } }));

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  camera.listeners = 0;
});

async function openScreen() {
  const view = render(<BoothScanScreen name="Ann Lee" id={9007199254740993n} />, { reactStrictMode: true });
  await screen.findByText('Get Reward');
  return view;
}

const deliver = (text: string | null) => act(() => camera.emit({ text }));
const press = () => fireEvent.click(screen.getByText('Get Reward'));
const button = () => screen.getByText('Get Reward').closest('ion-button');

describe('BoothScanScreen', () => {
  it('titles the screen with the name and the exact id', async () => {
    await openScreen();
    expect(screen.getByText('Welcome, Ann Lee, 9007199254740993')).toBeTruthy();
  });

  it('shows "Scan a code", then each delivered code as text, "null" for a code without text', async () => {
    await openScreen();
    expect(screen.getByText('Scan a code')).toBeTruthy();

    deliver('<b>12</b>');
    expect(screen.getByText('<b>12</b>').tagName).toBe('P');
    deliver(null);
    expect(screen.getByText('null')).toBeTruthy();
    expect(claimReward).not.toHaveBeenCalled();
  });

  it('claims the code of the moment of the press, and nothing before any scan', async () => {
    await openScreen();
    press();
    expect(vi.mocked(claimReward).mock.calls[0].slice(0, 2)).toEqual([9007199254740993n, undefined]);
    // That claim ends at once, though only after the press has returned.
    await act(async () => {});

    deliver('12');
    deliver('13');
    press();
    expect(vi.mocked(claimReward).mock.calls[1].slice(0, 2)).toEqual([9007199254740993n, { text: '13' }]);
  });

  it('starts no claim while one is under way, and shows the button busy until it ends', async () => {
    let endClaim = () => {};
    vi.mocked(claimReward).mockImplementationOnce(() => new Promise<void>((end) => (endClaim = end)));
    await openScreen();
    deliver('12');

    press();
    press();
    press();
    expect(claimReward).toHaveBeenCalledOnce();
    expect(button()?.getAttribute('aria-busy')).toBe('true');

    // Codes keep arriving while the claim is out.
    deliver('13');
    expect(screen.getByText('13')).toBeTruthy();

    await act(async () => endClaim());
    expect(button()?.getAttribute('aria-busy')).toBe('false');
    press();
    expect(vi.mocked(claimReward).mock.calls.map((call) => call[1])).toEqual([
      { text: '12' },
      { text: '13' },
    ]);
  });

  it('gives feedback once per new code, and announces the code politely', async () => {
    await openScreen();
    const cases: [string | null, number][] = [
      ['12', 1],
      ['12', 1],
      ['12', 1],
      ['13', 2],
      [null, 3],
      // Shown as "null" like the code without text: nothing new to feel.
      ['null', 3],
      ['12', 4],
    ];
    for (const [text, felt] of cases) {
      deliver(text);
      expect(readFeedback.codeRead).toHaveBeenCalledTimes(felt);
    }
    expect(screen.getByText('12').getAttribute('aria-live')).toBe('polite');
  });

  it('stays subscribed through strict mode and lets go of the stream once closed', async () => {
    const { unmount } = await openScreen();
    expect(camera.listeners).toBe(1);
    deliver('12');
    expect(screen.getByText('12')).toBeTruthy();

    unmount();
    expect(camera.listeners).toBe(0);
  });
});
