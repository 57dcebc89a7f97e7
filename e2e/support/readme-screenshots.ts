import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { settled } from './journeys';

/** The README's pictures; written only on request, so that a test run leaves the tracked files alone. */
const README_SCREENSHOTS = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));
const UPDATE = process.env.UPDATE_SCREENSHOTS === '1';

/** With UPDATE_SCREENSHOTS=1, saves the whole page as docs/screenshots/NAME.png; does nothing otherwise. */
export async function readmeScreenshot(page: Page, name: string): Promise<void> {
  if (!UPDATE) return;
  await settled(page);
  mkdirSync(README_SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${README_SCREENSHOTS}${name}.png`, animations: 'disabled' });
}
