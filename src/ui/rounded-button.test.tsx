// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { RoundedButton } from './rounded-button';

afterEach(cleanup);

it('runs onPressed on every press, with no busy state of its own while an earlier press is unfinished', () => {
  const onPressed = vi.fn(() => new Promise<never>(() => {}));
  render(<RoundedButton label="Get Reward" onPressed={onPressed} />);
  const button = screen.getByText('Get Reward');
  fireEvent.click(button);
  fireEvent.click(button);
  expect(onPressed).toHaveBeenCalledTimes(2);
  expect(onPressed.mock.calls).toEqual([[], []]);
  expect(button.closest('ion-button')?.hasAttribute('disabled')).toBe(false);
});
