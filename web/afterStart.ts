// The moment the start is over: the first page is on screen, the pictures it asked for
// are in (or have had their time), and the browser is idle. Work the first screen does
// not need (the update check, the overlays, the other chunks) waits for it, so it does
// not share the link and the main thread with the home page's own pictures and replies.

/** At most this long after the first draw for its pictures; a slow one does not hold everything. */
const PICTURES_MS = 3000;
/** The idle moment may not wait longer than this. */
const IDLE_TIMEOUT_MS = 1000;

type IdleWindow = { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => void };

let drawn: () => void = () => undefined;
const firstDraw = new Promise<void>((resolve) => {
  drawn = resolve;
});
let gate: Promise<void> | null = null;

/** Runs `fn` when the browser is next idle (after a short wait where it cannot say). */
export function whenIdle(fn: () => void): void {
  const idle = (window as IdleWindow).requestIdleCallback;
  if (idle) idle(fn, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(fn, 200);
}

/** Told by the start once the first page is drawn and the launch screen is gone. */
export function markFirstDraw(): void {
  drawn();
}

function picturesIn(): Promise<void> {
  const pending = [...document.images].filter((img) => !img.complete && img.loading !== 'lazy');
  const each = pending.map((img) => new Promise<void>((resolve) => {
    img.addEventListener('load', () => resolve(), { once: true });
    img.addEventListener('error', () => resolve(), { once: true });
  }));
  return Promise.race([Promise.all(each).then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, PICTURES_MS))]);
}

/** Settles once the start is over (see above); the same promise for every caller. */
export function afterStart(): Promise<void> {
  gate ??= firstDraw
    // The frame after the first draw, so its pictures have been asked for.
    .then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
    .then(picturesIn)
    .then(() => new Promise<void>((resolve) => whenIdle(resolve)));
  return gate;
}
