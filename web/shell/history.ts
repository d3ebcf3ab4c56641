/**
 * Maps the browser's back (button, gesture, Android key) onto the app. The
 * app keeps one guard entry above its base entry: a back lands on the base,
 * the app handles it and puts the guard back. At a quit point the app steps
 * past its base entry and so leaves for the page before it.
 */
import type { BackOutcome } from './shell';

const MARK = 'corvane';

export interface HistoryBinding {
  /**
   * Puts the guard entry in place and starts taking back presses. Writing to
   * the session history is slow on some browsers, so the start leaves it
   * until the first page has drawn; until then a back leaves as it would anyway.
   */
  arm(): void;
  /** Shows the current route in the address bar (replaces, adds nothing). */
  show(path: string): void;
  /** Leaves the app. */
  leave(): void;
}

/** The parts of the browser the binding uses (a test gives its own). */
export interface SessionHistoryHost {
  history: {
    readonly state: unknown;
    pushState(state: unknown, title: string, url: string): void;
    replaceState(state: unknown, title: string, url: string): void;
    go(delta: number): void;
  };
  location: { readonly hash: string };
  addEventListener(type: 'popstate', listener: (ev: { state: unknown }) => void): void;
}

export function bindHistory(onBack: () => BackOutcome, host: SessionHistoryHost = globalThis as unknown as SessionHistoryHost): HistoryBinding {
  const { history } = host;
  let armed = false;
  let leaving = false;
  let current = host.location.hash || '#/';
  const state = (level: 'base' | 'top') => ({ [MARK]: level });

  const levelNow = () => (history.state as Record<string, unknown> | null)?.[MARK];

  /** Steps back `steps` entries; when nothing is there (a fresh tab) the app stays and keeps its guard. */
  const stepOut = (steps: number) => {
    leaving = true;
    history.go(-steps);
    setTimeout(() => {
      if (!leaving) return;
      leaving = false;
      if (levelNow() !== 'top') history.pushState(state('top'), '', current);
    }, 600);
  };

  const leave = () => stepOut(levelNow() === 'top' ? 2 : 1);

  const onPopState = (ev: { state: unknown }) => {
    if (leaving) return;
    const level = (ev.state as Record<string, unknown> | null)?.[MARK];
    if (level === 'top') return;
    if (level !== 'base') {
      // An address typed by hand: the app keeps showing what it shows.
      history.replaceState(state('top'), '', current);
      return;
    }
    if (onBack() === 'quit') {
      stepOut(1);
      return;
    }
    history.pushState(state('top'), '', current);
  };

  return {
    arm() {
      if (armed) return;
      armed = true;
      // After a reload the entries of the earlier visit are still there: reuse them.
      if (levelNow() === 'base') history.pushState(state('top'), '', current);
      else if (levelNow() !== 'top') {
        history.replaceState(state('base'), '', current);
        history.pushState(state('top'), '', current);
      } else history.replaceState(history.state, '', current);
      host.addEventListener('popstate', onPopState);
    },
    show(path: string) {
      current = `#/${path}`;
      if (leaving || !armed) return;
      history.replaceState(history.state, '', current);
    },
    leave,
  };
}
