import type {
  DownloadProgress,
  DownloadRequest,
  DownloadResult,
  DownloadTask,
  HttpRequest,
  HttpResponse,
  HttpService,
  TransportError,
  UploadRequest,
  UploadResponse,
} from '../../src/platform';
import { fileNameOf, type FileStore } from './files';
import { parseBody } from '../../src/platform/body';
import { isObject } from '../../src/utils/fields';

export { parseBody };

export interface BrowserHttpOptions {
  files: FileStore;
  /** Time-out of calls that set none; the package default. */
  defaultTimeout?: number;
  fetch?: typeof fetch;
}

const NETWORK_ERROR = 'Network Error';

function fail(message: string): TransportError {
  return { message };
}

function timeoutOf(requested: number | undefined, fallback: number): number {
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

function copyHeader(header: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(isObject(header) ? header : {})) if (typeof v === 'string') out[k] = v;
  return out;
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

function withoutHeader(header: Record<string, string> | undefined, name: string): Record<string, string> {
  const lower = name.toLowerCase();
  return Object.fromEntries(Object.entries(copyHeader(header)).filter(([k]) => k.toLowerCase() !== lower));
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

type Deadlines = ReturnType<typeof createDeadlines>;

/**
 * A fetch with a time-out. The time-out and the caller's abort both go
 * through one controller; which one fired decides the message.
 */
function timedFetch(fetcher: typeof fetch, deadlines: Deadlines, url: string, init: RequestInit, ms: number) {
  const controller = new AbortController();
  let aborted = false;
  let deadline = deadlines.add(ms, controller);
  // Only the caller's abort and the time-out abort the controller.
  const translate = (_error: unknown): TransportError => {
    if (aborted) return fail('abort');
    if (controller.signal.aborted) return fail(`timeout of ${ms}ms exceeded`);
    return fail(NETWORK_ERROR);
  };
  let started: Promise<Response>;
  try {
    init.signal = controller.signal;
    started = fetcher(url, init);
  } catch (error) {
    started = Promise.reject(error);
  }
  return {
    response: started.catch((error: unknown) => Promise.reject(translate(error))),
    translate,
    /** Restarts the time-out: a download counts silence, not its whole length. */
    touch() {
      deadlines.remove(deadline);
      deadline = deadlines.add(ms, controller);
    },
    abort() {
      aborted = true;
      controller.abort();
    },
    done() {
      deadlines.remove(deadline);
    },
  };
}

/** The part of XMLHttpRequest an upload with progress uses. */
interface ProgressXhr {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
  timeout: number;
  readonly status: number;
  readonly responseText: string;
  upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onabort: (() => void) | null;
}

function sendWithProgress(
  xhr: ProgressXhr,
  url: string,
  header: Record<string, string>,
  body: FormData,
  timeout: number,
  onProgress: NonNullable<UploadRequest['onProgress']>,
): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(header)) xhr.setRequestHeader(name, value);
    xhr.timeout = timeout;
    xhr.upload.onprogress = (event) => {
      if (!event.lengthComputable || event.total <= 0) return;
      try {
        onProgress({ progress: Math.min(100, Math.floor((event.loaded / event.total) * 100)), totalBytesSent: event.loaded, totalBytesExpectedToSend: event.total });
      } catch {
        // A failing listener must not break the upload.
      }
    };
    xhr.onload = () => resolve({ statusCode: xhr.status, data: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
    xhr.onerror = () => reject(fail(NETWORK_ERROR));
    xhr.ontimeout = () => reject(fail('timeout'));
    xhr.onabort = () => reject(fail('abort'));
    xhr.send(body);
  });
}

export function createBrowserHttp(options: BrowserHttpOptions): HttpService {
  // Looked up per call, so a fetch replaced after start is the one used.
  const fetcher: typeof fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const fallback = options.defaultTimeout ?? 60000;
  const { files } = options;
  const deadlines = createDeadlines();
  /** The controller of the last call that ended well, and how many calls it has served. */
  let spare: AbortController | null = null;
  let spareUses = 0;

  /** One call whose reply body is read whole as text; the time-out covers the body too. */
  async function fetchText(url: string, init: RequestInit, timeout: number | undefined) {
    const call = timedFetch(fetcher, deadlines, url, init, timeoutOf(timeout, fallback));
    try {
      const response = await call.response;
      try {
        return { response, text: await response.text() };
      } catch (error) {
        throw call.translate(error);
      }
    } finally {
      call.done();
    }
  }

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

  async function upload(req: UploadRequest): Promise<UploadResponse> {
    if (!isObject(req) || typeof req.url !== 'string' || req.url === '') throw fail(NETWORK_ERROR);
    let file;
    try {
      file = await files.read(req.filePath, fetcher);
    } catch {
      throw fail('file not found');
    }
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData ?? {})) if (typeof v === 'string') form.append(k, v);
    form.append(typeof req.name === 'string' && req.name ? req.name : 'file', file.blob, file.name);
    // The browser writes the multipart boundary itself.
    const header = withoutHeader(req.header, 'Content-Type');
    const Xhr = (globalThis as { XMLHttpRequest?: new () => ProgressXhr }).XMLHttpRequest;
    // Only XMLHttpRequest reports how much of a body has gone; fetch serves everything else.
    if (typeof req.onProgress === 'function' && Xhr) return sendWithProgress(new Xhr(), req.url, header, form, timeoutOf(req.timeout, fallback), req.onProgress);
    const { response, text } = await fetchText(req.url, { method: 'POST', headers: header, body: form }, req.timeout);
    return { statusCode: response.status, data: text };
  }

  function download(req: DownloadRequest): DownloadTask {
    const ms = timeoutOf(req?.timeout, fallback);
    const url = isObject(req) && typeof req.url === 'string' ? req.url : '';
    if (!url) return { result: Promise.reject(fail(NETWORK_ERROR)), abort() {} };
    const call = timedFetch(fetcher, deadlines, url, { method: 'GET', headers: copyHeader(req?.header) }, ms);
    let settled = false;
    const result = (async (): Promise<DownloadResult> => {
      const response = await call.response;
      const total = Number(response.headers.get('content-length') ?? 0) || 0;
      const type = response.headers.get('content-type') ?? 'application/octet-stream';
      const chunks: Uint8Array[] = [];
      let written = 0;
      const notify = (progress: DownloadProgress) => {
        if (typeof req.onProgress !== 'function') return;
        try {
          req.onProgress(progress);
        } catch {
          // A failing listener must not break the download.
        }
      };
      const report = () => {
        const progress = total > 0 ? Math.min(100, Math.floor((written / total) * 100)) : 0;
        notify({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: total });
      };
      try {
        if (response.body) {
          const reader = response.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            written += value.byteLength;
            call.touch();
            report();
          }
        } else {
          const whole = new Uint8Array(await response.arrayBuffer());
          chunks.push(whole);
          written = whole.byteLength;
          report();
        }
      } catch (error) {
        throw call.translate(error);
      }
      // Without a length nothing above could say how far it got.
      if (total <= 0) notify({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: written });
      const name = fileNameOf(url) || 'download.bin';
      const stored = files.add(new Blob(chunks as Uint8Array<ArrayBuffer>[], { type }), name);
      return { statusCode: response.status, tempFilePath: stored.path };
    })().finally(() => {
      settled = true;
      call.done();
    });
    return {
      result,
      abort() {
        if (!settled) call.abort();
      },
    };
  }

  return { request, upload, download };
}
