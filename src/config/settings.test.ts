/*
 * Tests the settings check by changing one field at a time in a usable baseline, so that each
 * reported problem can be traced to that change, and then by emptying all four fields together. A
 * separate suite looks at the values compiled into the test run itself, which are only predictable
 * when no build variable is set.
 */
import { describe, expect, it } from 'vitest';
import { findSettingsProblems, type Settings, settings, settingsProblems } from './settings';

/**
 * Passes every check as it stands. Each case spreads its change over this object, so a reported
 * problem comes from the changed field alone.
 */
const good: Settings = {
  eventApiBase: 'https://events.example.com/public/api/',
  localApiBase: 'http://127.0.0.1:8000/api/',
  apiSubscriptionKey: '0123456789abcdef0123456789abcdef',
  privacyPolicyUrl: 'https://events.example.com/privacy-policy',
};

describe('findSettingsProblems', () => {
  it.each<[string, Partial<Settings>]>([
    ['HTTPS event server', {}],
    ['plain HTTP on 127.0.0.1', { eventApiBase: 'http://127.0.0.1:8080/public/api/' }],
    ['plain HTTP on localhost', { eventApiBase: 'http://localhost/public/api/' }],
    ['plain HTTP on [::1]', { eventApiBase: 'http://[::1]:8080/api/' }],
    ['an HTTPS local server', { localApiBase: 'https://dev.example.com/api/' }],
  ])('accepts %s', (_name, change) => {
    expect(findSettingsProblems({ ...good, ...change })).toEqual([]);
  });

  it.each<[Partial<Settings>, string]>([
    [
      { eventApiBase: 'http://events.example.com/public/api/' },
      'VITE_EVENT_API_BASE "http://events.example.com/public/api/" must be an absolute HTTPS URL',
    ],
    [
      { eventApiBase: 'http://127.0.0.2/api/' },
      'must be an absolute HTTPS URL (plain HTTP only for 127.0.0.1, localhost or [::1])',
    ],
    [{ eventApiBase: 'http://localhost.example.com/' }, 'must be an absolute HTTPS URL'],
    [{ eventApiBase: 'ftp://127.0.0.1/' }, 'must be an absolute HTTPS URL'],
    [{ eventApiBase: '/public/api/' }, 'must be an absolute HTTPS URL'],
    [
      { eventApiBase: 'https://events.example.com/public/api' },
      'VITE_EVENT_API_BASE "https://events.example.com/public/api" must end in "/"',
    ],
    [
      { localApiBase: '127.0.0.1:8000/api/' },
      'VITE_LOCAL_API_BASE "127.0.0.1:8000/api/" must be an absolute HTTP or HTTPS URL ending in "/"',
    ],
    [{ localApiBase: 'http://127.0.0.1:8000/api' }, 'VITE_LOCAL_API_BASE'],
    [{ localApiBase: 'file:///api/' }, 'VITE_LOCAL_API_BASE'],
    [
      { apiSubscriptionKey: '0123456789ABCDEF0123456789ABCDEF' },
      'VITE_API_SUBSCRIPTION_KEY must be 32 lowercase hexadecimal digits',
    ],
    [{ apiSubscriptionKey: '0123456789abcdef0123456789abcde' }, 'VITE_API_SUBSCRIPTION_KEY'],
    [{ apiSubscriptionKey: '' }, 'VITE_API_SUBSCRIPTION_KEY'],
    [
      { privacyPolicyUrl: 'privacy-policy' },
      'VITE_PRIVACY_POLICY_URL "privacy-policy" must be an absolute HTTP or HTTPS URL',
    ],
    [{ privacyPolicyUrl: 'javascript:alert(1)' }, 'VITE_PRIVACY_POLICY_URL'],
  ])('reports %j', (change, problem) => {
    const problems = findSettingsProblems({ ...good, ...change });
    // An exact count catches a change that also trips a rule for some other field.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('never repeats the subscription key in a problem', () => {
    const key = 'NOT-A-GOOD-KEY-but-secret';
    const problems = findSettingsProblems({ ...good, apiSubscriptionKey: key });
    expect(problems.join('\n')).not.toContain(key);
  });

  it('reports every bad setting at once', () => {
    // Four empty fields give five problems: the event address fails both the URL check and the
    // separate trailing-slash check, and the other three fail once each.
    expect(
      findSettingsProblems({
        eventApiBase: '',
        localApiBase: '',
        apiSubscriptionKey: '',
        privacyPolicyUrl: '',
      }),
    ).toHaveLength(5);
  });
});

const env = import.meta.env;
const configured = [
  env.VITE_EVENT_API_BASE,
  env.VITE_LOCAL_API_BASE,
  env.VITE_API_SUBSCRIPTION_KEY,
  env.VITE_PRIVACY_POLICY_URL,
];

describe('compiled-in settings', () => {
  // A variable set to an empty string counts as configured here, just as the ?? operators in
  // settings.ts keep an empty string instead of taking the default.
  it.skipIf(configured.some((value) => value !== undefined))(
    'default to the reference servers and are usable',
    () => {
      expect(settings).toEqual({
        eventApiBase: 'http://127.0.0.1:8080/public/api/',
        localApiBase: 'http://127.0.0.1:8000/api/',
        apiSubscriptionKey: '5f1c0a3e9b7d4e26a8c1f0b2d9e4a7c3',
        privacyPolicyUrl: 'http://127.0.0.1:8080/privacy-policy',
      });
      expect(settingsProblems).toEqual([]);
    },
  );
});
