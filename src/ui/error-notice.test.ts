// @vitest-environment jsdom
import { expect, it, vi } from 'vitest';
import { showErrorNotice } from './error-notice';

type Notice = HTMLElement & { message: string; duration: number; color: string; position: string };

const notices = () => [...document.querySelectorAll<Notice>('ion-toast')];

it('shows each message unchanged in a red notice at the bottom for 1 second, one notice at a time', async () => {
  let mostAtOnce = 0;
  // Counts at every batch of DOM changes, so a brief overlap is caught that the polling below
  // could miss.
  const watcher = new MutationObserver(() => {
    mostAtOnce = Math.max(mostAtOnce, notices().length);
  });
  watcher.observe(document.body, { childList: true, subtree: true });

  // Neither call is awaited: the second message has to queue behind the first.
  showErrorNotice('<b>Registration failed</b> ');
  showErrorNotice('');

  await vi.waitFor(() => expect(notices()).toHaveLength(1));
  const [first] = notices();
  expect({
    message: first?.message,
    duration: first?.duration,
    color: first?.color,
    position: first?.position,
  }).toEqual({ message: '<b>Registration failed</b> ', duration: 1000, color: 'danger', position: 'bottom' });
  // Tags found in the text content were rendered as literal characters, not parsed as markup.
  expect(first?.shadowRoot?.textContent).toContain('<b>Registration failed</b>');

  // The first notice alone lasts 1000 ms, which is already `waitFor`'s default limit.
  await vi.waitFor(() => expect(notices().map((notice) => notice.message)).toEqual(['']), { timeout: 5000 });
  watcher.disconnect();
  expect(mostAtOnce).toBe(1);
});
