import type { DownloadRequest, DownloadTask, HttpRequest, HttpResponse, HttpService, TransportError } from '../../src/platform';
import type { FileStore } from './files';
import type { Transfers } from './transfers';
import { parseBody } from '../../src/platform/body';
import { isObject } from '../../src/utils/fields';

export { parseBody };

export interface BrowserHttpOptions {
  files: FileStore;
  /** Time-out of calls that set none; the package default. */
  defaultTimeout?: number;
  fetch?: typeof fetch;
}

export const NETWORK_ERROR = 'Network Error';

export function fail(message: string): TransportError {
  return { message };
}

export function timeoutOf(requested: number | undefined, fallback: number): number {
  return typeof requested === 'number' && Number.isFinite(requested) && requested > 0 ? requested : fallback;
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(header).some((k) => k.toLowerCase() === lower);
}

/** The caller's text headers, or undefined when there are none. */
function ownHeader(header: Record<string, string> | undefined): Record<string, string> | undefined {
  if (!isObject(header)) return undefined;
  let out: Record<string, string> | undefined;
  for (const k in header) {
    if (!Object.prototype.hasOwnProperty.call(header, k)) continue;
    const v = header[k];
    if (typeof v === 'string') (out ??= {})[k] = v;
  }
  return out;
}

/** A GET carries its data in the query, as phone runtimes do. */
function appendQuery(url: string, data: unknown): string {
  if (!isObject(data) || Array.isArray(data)) return url;
  const pairs: string[] = [];
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue;
    const text = isObject(v) ? JSON.stringify(v) : String(v);
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`);
  }
  if (pairs.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&');
}

const MAX_DELAY = 2 ** 31 - 1;
const SIGNAL_REUSE = 8;

/** One pending time-out: the controller of the call it aborts, in a list of all pending. */
interface Deadline {
  at: number;
  controller: AbortController;
  prev: Deadline | null;
  next: Deadline | null;
}

/**
 * The time-outs of all calls on one timer, armed for the earliest deadline.
 * Almost every call ends long before its time-out, so a timer per call is
 * set and cleared for nothing; here a call only joins and leaves a list. A
 * timer left armed after the last call finds nothing due and stops.
 */
export function createDeadlines(now: () => number = () => performance.now()) {
  let head: Deadline | null = null;
  let tail: Deadline | null = null;
  let size = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let armedAt = Infinity;

  const unlink = (d: Deadline) => {
    if (d.prev) d.prev.next = d.next;
    else head = d.next;
    if (d.next) d.next.prev = d.prev;
    else tail = d.prev;
    d.prev = d.next = null;
    size -= 1;
  };

  const arm = (at: number) => {
    if (timer !== undefined) clearTimeout(timer);
    armedAt = at;
    // setTimeout fires at once past its 32-bit limit; a far deadline is re-armed when reached.
    timer = setTimeout(fire, Math.min(MAX_DELAY, Math.max(0, at - now())));
    // In Node an idle timer must not hold the process open; a pending call's socket does.
    (timer as { unref?: () => void }).unref?.();
  };

  function fire() {
    timer = undefined;
    armedAt = Infinity;
    const t = now();
    const due: Deadline[] = [];
    let next = Infinity;
    for (let d = head; d; d = d.next) {
      if (d.at <= t) due.push(d);
      else if (d.at < next) next = d.at;
    }
    for (const d of due) unlink(d);
    if (next !== Infinity) arm(next);
    for (const d of due) {
      try {
        d.controller.abort();
      } catch {
        // One call's clean-up must not keep the others from timing out.
      }
    }
  }

  return {
    add(ms: number, controller: AbortController): Deadline {
      const d: Deadline = { at: now() + ms, controller, prev: tail, next: null };
      if (tail) tail.next = d;
      else head = d;
      tail = d;
      size += 1;
      if (d.at < armedAt) arm(d.at);
      return d;
    },
    /** Takes a call off the list; a call already gone or timed out is left alone. */
    remove(d: Deadline): void {
      if (d.prev || d.next || head === d) unlink(d);
    },
    /** Calls still waiting (for tests). */
    get size() {
      return size;
    },
  };
}

export type Deadlines = ReturnType<typeof createDeadlines>;

export function createBrowserHttp(options: BrowserHttpOptions): HttpService {
  // Looked up per call, so a fetch replaced after start is the one used.
  const fetcher: typeof fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const fallback = options.defaultTimeout ?? 60000;
  const { files } = options;
  const deadlines = createDeadlines();
  /** The controller of the last call that ended well, and how many calls it has served. */
  let spare: AbortController | null = null;
  let spareUses = 0;

  async function request(req: HttpRequest): Promise<HttpResponse> {
    if (!isObject(req) || typeof req.url !== 'string' || req.url === '') throw fail(NETWORK_ERROR);
    const asked = req.method;
    const method = (asked === 'GET' || typeof asked !== 'string' ? 'GET' : asked.toUpperCase()) as NonNullable<HttpRequest['method']>;
    // GET is fetch's own default.
    const init: RequestInit = method === 'GET' ? {} : { method };
    let header = ownHeader(req.header);
    let url = req.url;
    if (method === 'GET' || method === 'HEAD') {
      if (req.data !== undefined) url = appendQuery(url, req.data);
    } else if (typeof req.data === 'string') {
      init.body = req.data;
    } else if (req.data !== undefined && req.data !== null) {
      init.body = JSON.stringify(req.data);
      if (!header || !hasHeader(header, 'Content-Type')) (header ??= {})['Content-Type'] = 'application/json';
    }
    // An empty header record is left out: fetch would build a Headers list from it for nothing.
    if (header) init.headers = header;
    const ms = timeoutOf(req.timeout, fallback);
    // Nothing but the time-out aborts this controller. One that saw its call
    // through serves the next call: making and following a fresh signal is a
    // large share of a call's own cost. Aborting it later, when a call it serves
    // times out, does nothing to the finished calls it served before.
    let controller: AbortController;
    let uses: number;
    if (spare) {
      controller = spare;
      uses = spareUses + 1;
      spare = null;
    } else {
      controller = new AbortController();
      uses = 1;
    }
    const deadline = deadlines.add(ms, controller);
    init.signal = controller.signal;
    let response: Response;
    let text: string;
    try {
      response = await fetcher(url, init);
      text = await response.text();
    } catch {
      throw fail(controller.signal.aborted ? `timeout of ${ms}ms exceeded` : NETWORK_ERROR);
    } finally {
      deadlines.remove(deadline);
    }
    // A few calls a signal at most: each call served leaves a listener on it until collected.
    if (uses < SIGNAL_REUSE && !controller.signal.aborted) {
      spare = controller;
      spareUses = uses;
    }
    const reply = response;
    let copied: Record<string, string> | null = null;
    return {
      statusCode: reply.status,
      data: parseBody(text, reply.headers),
      // Copied when someone reads it: the pipeline never does, and a copy per call costs.
      get header() {
        copied ??= headerRecord(reply.headers);
        return copied;
      },
    };
  }

  // Uploads and downloads load with their first call; a load that failed is tried again on the next.
  let transfers: Promise<Transfers> | null = null;
  const loadTransfers = () => (transfers ??= import('./transfers').then(
    (m) => m.createTransfers({ fetcher, fallback, files, deadlines }),
    () => {
      transfers = null;
      throw fail(NETWORK_ERROR);
    },
  ));

  function download(req: DownloadRequest): DownloadTask {
    let task: DownloadTask | null = null;
    let aborted = false;
    const result = loadTransfers().then((t) => {
      if (aborted) throw fail('abort');
      task = t.download(req);
      return task.result;
    });
    return {
      result,
      abort() {
        aborted = true;
        task?.abort();
      },
    };
  }

  return { request, upload: (req) => loadTransfers().then((t) => t.upload(req)), download };
}
