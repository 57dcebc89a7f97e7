import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type LaunchOptions, launchChromium, openPhone, type Phone, type PhoneOptions } from './browser';
import { vendors } from './demo-accounts';
import { writeQrY4m } from './fake-camera';
import type { FrontServer } from './front-server';
import { type ReferenceServers, startReferenceServers } from './reference';
import { closeSite, openSite, site } from './site';

let siteSetUp = false;

/** This file's site (site.ts), started before its tests and stopped after them; once per file. */
function setupSite(): void {
  if (siteSetUp) return;
  siteSetUp = true;
  beforeAll(async () => {
    await openSite();
  });
  afterAll(closeSite);
}

export interface FrontServers {
  readonly event: FrontServer;
  readonly local: FrontServer;
  /** Points both fronts at servers of one test; the next reset points them back at the file's own. */
  proxyTo(reference: ReferenceServers): void;
}

/**
 * The two front servers the file's copy of the app talks to, listening for the whole file and
 * reset after each test: programmed answers and recorded requests never leak into the next test.
 */
export function setupFrontServers(): FrontServers {
  setupSite();
  afterEach(() => {
    site().event.reset();
    site().local.reset();
  });
  return {
    get event() {
      return site().event;
    },
    get local() {
      return site().local;
    },
    proxyTo: (reference) => {
      site().event.proxyTo(reference.eventBase);
      site().local.proxyTo(reference.localBase);
    },
  };
}

/** Reference servers on a fresh database, stopped when the current test ends. */
export function setupFreshReferenceServers(): (env?: Record<string, string>) => Promise<ReferenceServers> {
  const started: ReferenceServers[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((servers) => servers.stop()));
  });
  return async (env) => {
    const servers = await startReferenceServers(site().allowedOrigins, env);
    started.push(servers);
    return servers;
  };
}

export interface PhoneMaker {
  /** A new phone-sized tab in a context of its own, closed when the current test ends. */
  newPhone(options?: PhoneOptions): Promise<Phone>;
}

/** One Chromium for the whole file; every test gets fresh contexts, so no state crosses tests. */
export function setupBrowser(options: LaunchOptions = {}): PhoneMaker {
  setupSite();
  let browser: Browser | undefined;
  const phones: Phone[] = [];
  beforeAll(async () => {
    browser = await launchChromium(options);
  });
  afterEach(async () => {
    await Promise.all(phones.splice(0).map((phone) => phone.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    newPhone: async (phoneOptions) => {
      if (browser === undefined) throw new Error('setupBrowser() must be called at the top of a test file');
      const phone = await openPhone(browser, phoneOptions);
      phones.push(phone);
      return phone;
    },
  };
}

/** A fake camera file showing Acme's booth code, under test-results/<folder>/, written before the tests. */
export function setupBoothCamera(folder: string): string {
  const file = fileURLToPath(new URL(`../../test-results/${folder}/booth-12.y4m`, import.meta.url));
  beforeAll(() => {
    mkdirSync(dirname(file), { recursive: true });
    writeQrY4m(file, String(vendors.acme.id));
  });
  return file;
}
