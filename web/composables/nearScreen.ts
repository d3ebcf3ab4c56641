// Work for what is below the fold (a chart, a product card's ring) waits until its box comes
// near the screen, so a page's opening pays only for what can be seen. One observer serves
// every box: a page of rings costs one notification, not one per ring.

/** How far outside the screen a box counts as near, so it is drawn just before it shows. */
const MARGIN = '200px 0px';

/** The part of the browser's IntersectionObserver used here. */
interface Crossing {
  target: object;
  isIntersecting: boolean;
}
interface Observer {
  observe(el: object): void;
  unobserve(el: object): void;
}
type ObserverClass = new (notify: (entries: Crossing[]) => void, options: { rootMargin: string }) => Observer;

let observer: Observer | null = null;
const waiting = new Map<object, () => void>();

function notified(entries: Crossing[]): void {
  for (const entry of entries) {
    if (!entry.isIntersecting) continue;
    const run = waiting.get(entry.target);
    waiting.delete(entry.target);
    observer?.unobserve(entry.target);
    run?.();
  }
}

/**
 * Runs `near` once `el` comes near the screen (at once where the browser cannot tell).
 * Returns the cancel: after it, `near` no longer runs.
 */
export function whenNearScreen(el: object, near: () => void): () => void {
  const Observing = (globalThis as { IntersectionObserver?: ObserverClass }).IntersectionObserver;
  if (typeof Observing !== 'function') {
    near();
    return () => undefined;
  }
  observer ??= new Observing(notified, { rootMargin: MARGIN });
  waiting.set(el, near);
  observer.observe(el);
  return () => {
    if (waiting.delete(el)) observer?.unobserve(el);
  };
}
