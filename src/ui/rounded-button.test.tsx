// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { RoundedButton } from './rounded-button';

// Both tests use the same label, and `getByText` throws when it finds two matches.
afterEach(cleanup);

it('runs onPressed on every press, with no busy state of its own while an earlier press is unfinished', () => {
  // This promise never settles, so the first press is still unfinished when the second comes.
  const onPressed = vi.fn(() => new Promise<never>(() => {}));
  render(<RoundedButton label="Get Reward" onPressed={onPressed} />);
  const button = screen.getByText('Get Reward');
  fireEvent.click(button);
  fireEvent.click(button);
  expect(onPressed).toHaveBeenCalledTimes(2);
  // Empty argument lists show that the click event is not passed on to `onPressed`.
  expect(onPressed.mock.calls).toEqual([[], []]);
  expect(button.closest('ion-button')?.hasAttribute('disabled')).toBe(false);
});

it('while busy shows a spinner beside its label, says so with aria-busy and lets presses go, until no longer busy', () => {
  const onPressed = vi.fn();
  const { rerender } = render(<RoundedButton label="Get Reward" onPressed={onPressed} busy />);
  const button = screen.getByText('Get Reward').closest('ion-button');
  // The click bubbles from the label to the button's own handler, which drops it while `busy` is
  // set.
  fireEvent.click(screen.getByText('Get Reward'));
  expect(onPressed).not.toHaveBeenCalled();
  expect(button?.getAttribute('aria-busy')).toBe('true');
  expect(button?.hasAttribute('disabled')).toBe(false);
  expect(button?.querySelector('ion-spinner')?.getAttribute('aria-hidden')).toBe('true');

  // Rerendering updates the same element in place, so `button` stays valid for the checks below.
  rerender(<RoundedButton label="Get Reward" onPressed={onPressed} busy={false} />);
  fireEvent.click(screen.getByText('Get Reward'));
  expect(onPressed).toHaveBeenCalledOnce();
  expect(button?.getAttribute('aria-busy')).toBe('false');
  expect(button?.querySelector('ion-spinner')).toBeNull();
});
