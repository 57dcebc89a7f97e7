/*
 * Checks which files `firstLoadFiles` collects from a small handmade Vite manifest, in which
 * `index.html` and `_vendor.js` import each other. The walk has to end despite that cycle, leave
 * out what static imports don't reach, and throw on a missing chunk.
 */
import { describe, expect, it } from 'vitest';
import { firstLoadFiles, type Manifest } from './first-load-budget';

// The shape Vite writes: the page's entry, a screen loaded on demand, chunks both share.
const MANIFEST: Manifest = {
  'index.html': {
    file: 'assets/index.js',
    src: 'index.html',
    css: ['assets/index.css'],
    imports: ['_vendor.js'],
  },
  'src/screens/login-screen.tsx': {
    file: 'assets/login-screen.js',
    src: 'src/screens/login-screen.tsx',
    css: ['assets/login-screen.css'],
    imports: ['index.html', '_icons.js', '_vendor.js'],
  },
  '_vendor.js': { file: 'assets/vendor.js', imports: ['index.html'] },
  '_icons.js': { file: 'assets/icons.js', css: ['assets/icons.css'] },
  // Reached only through dynamic imports, which load after the first screen.
  'src/screens/dashboard.tsx': { file: 'assets/dashboard.js', imports: ['_ionic.js'] },
  '_ionic.js': { file: 'assets/ionic.js' },
};

describe('the first load', () => {
  it('is every chunk and style sheet the sources reach by static imports, each once', () => {
    // Sorted because the walk's order doesn't matter here. The icons come in only through the
    // login screen's imports; the dashboard and Ionic chunks stay out, as neither source leads to
    // them.
    expect(firstLoadFiles(MANIFEST, ['index.html', 'src/screens/login-screen.tsx']).sort()).toEqual([
      'assets/icons.css',
      'assets/icons.js',
      'assets/index.css',
      'assets/index.js',
      'assets/login-screen.css',
      'assets/login-screen.js',
      'assets/vendor.js',
    ]);
  });

  it('refuses a manifest without a chunk it names, rather than weighing less', () => {
    expect(() => firstLoadFiles(MANIFEST, ['src/screens/gone.tsx'])).toThrow(
      /no chunk src\/screens\/gone\.tsx/,
    );
    // Only the vendor entry is replaced, so the gap lies one step down: `index.html` leads to
    // `_vendor.js`, which wants `_lost.js`, and the message names that importer.
    const broken = { ...MANIFEST, '_vendor.js': { file: 'assets/vendor.js', imports: ['_lost.js'] } };
    expect(() => firstLoadFiles(broken, ['index.html'])).toThrow(
      /no chunk _lost\.js \(wanted by _vendor\.js\)/,
    );
  });
});
