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
