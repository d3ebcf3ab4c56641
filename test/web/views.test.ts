import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ENTRY_ROUTE, PAGES } from '../../src/app/pageTable';

// The entry chunk takes a route of the table as one that has a view; the views
// themselves load from the glob of web/pages in a chunk of their own.
describe('views of the page table', () => {
  it('has a view file under web/pages for every route of the table and no view without a route', () => {
    const root = join(__dirname, '../../web');
    const files = readdirSync(join(root, 'pages'), { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.vue'))
      .map((f) => `pages/${f.replace(/\\/g, '/').replace(/\.vue$/, '')}`)
      .sort();
    expect(files).toEqual(PAGES.map((p) => p.route as string).sort());
    expect(ENTRY_ROUTE).toBe('pages/index');
  });
});

describe('views fetched ahead of the first tap', () => {
  it('names only routes of the table for the home page to warm', async () => {
    const { default: HomePage } = await import('../../src/pages/index');
    const routes = new Set(PAGES.map((p) => p.route as string));
    expect(HomePage.links.filter((r) => !routes.has(r))).toEqual([]);
    expect(HomePage.links.length).toBeGreaterThan(5);
  });

  it('loads one route per idle moment, each once, and goes on past one that fails', async () => {
    const { warmEach } = await import('../../web/warm');
    const idle: Array<() => void> = [];
    const loaded: string[] = [];
    let finished = false;
    const load = (route: string) => {
      loaded.push(route);
      return route.endsWith('a') ? Promise.reject(new Error('no view')) : Promise.resolve();
    };
    const done = warmEach(['pages/none/a', 'pages/none/a', 'pages/none/b'], load, (fn) => idle.push(fn)).then(() => {
      finished = true;
    });
    const settle = () => new Promise((r) => setTimeout(r, 0));
    await settle();
    expect(idle.length).toBe(1);
    idle[0]!();
    await settle();
    // The first failed; the next waits for its own idle moment.
    expect([idle.length, finished, loaded]).toEqual([2, false, ['pages/none/a']]);
    idle[1]!();
    await done;
    expect([idle.length, loaded]).toEqual([2, ['pages/none/a', 'pages/none/b']]);
  });
});
