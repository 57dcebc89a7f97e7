import { describe, expect, it } from 'vitest';
import { PRIVACY_POLICY_HTML } from './privacy-policy.js';

const text = PRIVACY_POLICY_HTML.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

describe('the privacy policy', () => {
  it.each(['your name', 'your e-mail address', 'salted hash', 'each booth you scan'])(
    'names what the servers keep: %s',
    (kept) => expect(text).toContain(kept),
  );

  it('promises nothing the app or the servers do not do', () => {
    // No screen shows a vendor who scanned; nothing deletes data at a date by itself.
    expect(text).not.toMatch(/vendors see who scanned/i);
    expect(text).not.toMatch(/deleted after/i);
    expect(text).toContain('shows vendors nothing about who scanned');
  });
});
