import type { HttpService, TransportError } from '../../src/platform';

// Whether the service answers, as the app's own calls find out: a reply of any kind
// means reachable, a call that got none ("Network Error") means not. The offline
// state of the app shell listens here.

export type ReachabilityListener = (reachable: boolean) => void;

const listeners = new Set<ReachabilityListener>();
let last: boolean | null = null;

/** The last finding: true, false, or null before any call ended. */
export function lastReachability(): boolean | null {
  return last;
}

export function onReachability(listener: ReachabilityListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function reportReachability(reachable: boolean): void {
  last = reachable;
  for (const listener of [...listeners]) {
    try {
      listener(reachable);
    } catch {
      // a listener's fault stays its own
    }
  }
}

const unreachable = (error: unknown): boolean => (error as TransportError | null)?.message === 'Network Error';

/** The HTTP service, reporting each call's outcome; replies and failures pass unchanged. */
export function watchReachability(http: HttpService): HttpService {
  const watch = <T>(call: Promise<T>): Promise<T> => call.then(
    (reply) => {
      reportReachability(true);
      return reply;
    },
    (error: unknown) => {
      if (unreachable(error)) reportReachability(false);
      throw error;
    },
  );
  return {
    request: (req) => watch(http.request(req)),
    upload: (req) => watch(http.upload(req)),
    download: (req) => http.download(req),
  };
}
