import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', quot: '"', '#39': "'", lt: '<', gt: '>' };

/** The policy of the page's Content-Security-Policy meta tag, as the build writes it, if it has one. */
function pagePolicy(html: string): string | undefined {
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    const attributes = new Map(
      [...tag.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, name, value]) => [name.toLowerCase(), value]),
    );
    if (attributes.get('http-equiv')?.toLowerCase() !== 'content-security-policy') continue;
    return attributes.get('content')?.replace(/&(amp|quot|#39|lt|gt);/g, (_, name: string) => ENTITIES[name]);
  }
  return undefined;
}

/**
 * The headers every file of the build is served with: the page's own policy and what only a
 * header can say, that no page may frame the app; no guessing a file's type from its bytes; no
 * address of the app in the requests it makes.
 */
function staticHeaders(html: string): Record<string, string> {
  const policy = pagePolicy(html);
  return {
    'Content-Security-Policy': [policy, "frame-ancestors 'none'"].filter(Boolean).join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/** The preview server (what `npm start` serves the app with) sends those headers with every answer. */
export function staticHeadersOnPreview(): Plugin {
  return {
    name: 'static-headers',
    configurePreviewServer(server) {
      const { root, build, logger } = server.config;
      const page = join(resolve(root, build.outDir), 'index.html');
      let html = '';
      try {
        html = readFileSync(page, 'utf8');
      } catch (error) {
        logger.warn(`No page policy to send: cannot read ${page} (${(error as Error).message}).`);
      }
      const headers = Object.entries(staticHeaders(html));
      server.middlewares.use((_request, response, next) => {
        for (const [name, value] of headers) response.setHeader(name, value);
        next();
      });
    },
  };
}
