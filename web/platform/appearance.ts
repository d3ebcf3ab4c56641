// The app's look, light or dark, on the root element where the dark set of the design
// tokens keys on it. Written against the little of the page it needs, so it is tested in Node.
import type { Appearance } from '../../src/platform';

const DARK_QUERY = '(prefers-color-scheme: dark)';

interface RootLike { dataset: Record<string, string | undefined> }
interface MediaLike { readonly matches: boolean; addEventListener(type: 'change', listener: () => void): void }
interface PageLike {
  document?: { documentElement: RootLike };
  matchMedia?: (query: string) => MediaLike;
}

/** The look on screen, and a promise that settles once its colours are in. */
export interface AppearanceSwitch {
  apply(appearance: Appearance): void;
  ready(): Promise<void>;
}

/**
 * Sets the look; `system` follows the phone's setting as it changes. The dark set is a
 * stylesheet of its own, fetched the first time the app draws dark.
 */
export function appearanceSwitch(loadDarkSet: () => Promise<unknown>): AppearanceSwitch {
  const page = globalThis as PageLike;
  const dark = typeof page.matchMedia === 'function' ? page.matchMedia(DARK_QUERY) : null;
  let chosen: Appearance = 'system';
  let darkSet: Promise<void> | null = null;
  let shown: Promise<void> = Promise.resolve();
  const draw = () => {
    const isDark = chosen === 'dark' || (chosen === 'system' && dark?.matches === true);
    // A dark set that fails to load leaves the light one: readable, if not what was asked.
    if (isDark) shown = darkSet ??= loadDarkSet().then(() => undefined, () => undefined);
    const root = page.document?.documentElement;
    if (root) root.dataset.theme = isDark ? 'dark' : 'light';
  };
  dark?.addEventListener('change', () => {
    if (chosen === 'system') draw();
  });
  return {
    apply(appearance) {
      chosen = appearance === 'light' || appearance === 'dark' ? appearance : 'system';
      draw();
    },
    ready: () => shown,
  };
}
