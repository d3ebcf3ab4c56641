/**
 * Maps the browser's back (button, gesture, Android key) onto the app. The
 * app keeps one guard entry above its base entry: a back lands on the base,
 * the app handles it and puts the guard back. At a quit point the app steps
 * past its base entry and so leaves for the page before it.
 */
import type { BackOutcome } from './shell';

const MARK = 'corvane';

export interface HistoryBinding {
  /** Shows the current route in the address bar (replaces, adds nothing). */
  show(path: string): void;
  /** Leaves the app. */
  leave(): void;
}

export function bindHistory(onBack: () => BackOutcome): HistoryBinding {
  let leaving = false;
  let current = location.hash || '#/';
  const state = (level: 'base' | 'top') => ({ [MARK]: level });

  history.replaceState(state('base'), '', current);
  history.pushState(state('top'), '', current);

  const leave = () => {
    leaving = true;
    history.go(-2);
    // Nothing before the app (opened in a fresh tab): stay and keep handling back.
    setTimeout(() => {
      if (!leaving) return;
      leaving = false;
      history.pushState(state('top'), '', current);
    }, 600);
  };

  window.addEventListener('popstate', (ev: PopStateEvent) => {
    if (leaving) return;
    const level = (ev.state as Record<string, unknown> | null)?.[MARK];
    if (level === 'top') return;
    if (level !== 'base') {
      // An address typed by hand: the app keeps showing what it shows.
      history.replaceState(state('top'), '', current);
      return;
    }
    if (onBack() === 'quit') {
      leaving = true;
      history.back();
      setTimeout(() => {
        if (!leaving) return;
        leaving = false;
        history.pushState(state('top'), '', current);
      }, 600);
      return;
    }
    history.pushState(state('top'), '', current);
  });

  return {
    show(path: string) {
      current = `#/${path}`;
      if (leaving) return;
      history.replaceState(history.state, '', current);
    },
    leave,
  };
}
