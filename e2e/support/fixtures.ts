import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { APP_ORIGIN, EVENT_FRONT, LOCAL_FRONT } from './addresses';
import { type LaunchOptions, launchChromium, openPhone, type Phone, type PhoneOptions } from './browser';
import { FrontServer } from './front-server';
import { type ReferenceServers, startReferenceServers } from './reference';

export interface FrontServers {
  readonly event: FrontServer;
  readonly local: FrontServer;
  /** Points both fronts at servers of one test; the next reset points them back at the shared ones. */
  proxyTo(reference: ReferenceServers): void;
}

/**
 * The two front servers the test build of the app talks to, listening for the whole file and
 * reset after each test: programmed answers and recorded requests never leak into the next test.
 */
export function setupFrontServers(): FrontServers {
  const event = new FrontServer({
    ...EVENT_FRONT,
    appOrigin: APP_ORIGIN,
    upstream: inject('referenceEventBase'),
  });
  const local = new FrontServer({
    ...LOCAL_FRONT,
    appOrigin: APP_ORIGIN,
    upstream: inject('referenceLocalBase'),
  });
  beforeAll(() => Promise.all([event.listen(), local.listen()]));
  afterEach(() => {
    event.reset();
    local.reset();
  });
  afterAll(() => Promise.all([event.close(), local.close()]));
  return {
    event,
    local,
    proxyTo: (reference) => {
      event.proxyTo(reference.eventBase);
      local.proxyTo(reference.localBase);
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
    const servers = await startReferenceServers(env);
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
