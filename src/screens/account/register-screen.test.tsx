// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack, type Navigator } from '../../app/navigation';
import { RegisterScreen } from './register-screen';
import type { RegistrationOutcome } from './registration';

/**
 * Vitest moves vi.mock calls above the imports, so the mocks their factories use have to be
 * created in vi.hoisted to exist by then.
 */
const { createAccount, showErrorNotice } = vi.hoisted(() => ({
  createAccount: vi.fn<() => Promise<RegistrationOutcome>>(),
  showErrorNotice: vi.fn(),
}));
// Only createAccount is replaced; the screen still gets the module's real nextEntryValue.
vi.mock('./registration', async (actual) => ({ ...(await actual()), createAccount }));
vi.mock('../../ui/error-notice', () => ({ showErrorNotice }));
vi.mock('../../app/screens', () => ({
  WelcomeScreen: () => <p>welcome screen</p>,
  LoginScreen: () => <p>login screen</p>,
}));
vi.mock('@capacitor/app', () => ({ App: { exitApp: vi.fn(), addListener: vi.fn() } }));

afterEach(() => {
  cleanup();
  // Call counts would otherwise carry over and upset the notice count of the next case.
  vi.clearAllMocks();
});

/** The registration screen pushed over another one, so that it can be closed. */
function openOverAnother() {
  const navigatorRef = createRef<Navigator>();
  render(<NavigationStack initial={<p>beneath</p>} navigatorRef={navigatorRef} />);
  const navigator = navigatorRef.current;
  if (navigator === null) throw new Error('navigator not handed over');
  act(() => navigator.push(<RegisterScreen />));
  return navigator;
}

const welcome: RegistrationOutcome = { kind: 'welcome' };
const refused: RegistrationOutcome = { kind: 'refused', message: 'taken' };

describe('an answer to "Create Account"', () => {
  // After the outcome come whether the screen closes first, whether the welcome screen appears,
  // and the number of notices.
  it.each<[string, RegistrationOutcome, boolean, boolean, number]>([
    ['200 opens the welcome screen', welcome, false, true, 0],
    ['a refusal shows its notice', refused, false, false, 1],
    ['200 after the screen closed opens nothing', welcome, true, false, 0],
    ['a refusal after the screen closed shows nothing', refused, true, false, 0],
  ])('%s', async (_case, outcome, closeFirst, opensWelcome, notices) => {
    let answer: (outcome: RegistrationOutcome) => void = () => {};
    // The promise runs its callback at once, so answer is already the real resolver before the
    // button is pressed, and the request stays pending until the test calls it.
    createAccount.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const navigator = openOverAnother();
    fireEvent.click(screen.getByText('Create Account'));
    // Closing has to fall between press and answer: that is the gap in which the screen's isOpen
    // check turns false.
    if (closeFirst) act(() => navigator.pop());

    // The async act also lets the code after the screen's await run, so the checks below see its
    // final effect.
    await act(async () => answer(outcome));

    expect(screen.queryByText('welcome screen') !== null).toBe(opensWelcome);
    expect(showErrorNotice).toHaveBeenCalledTimes(notices);
  });
});
