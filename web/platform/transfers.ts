// Uploads and downloads: no screen needs them at start, so they load on the first one.
import type {
  DownloadProgress,
  DownloadRequest,
  DownloadResult,
  DownloadTask,
  TransportError,
  UploadRequest,
  UploadResponse,
} from '../../src/platform';
import { isObject } from '../../src/utils/fields';
import { fileNameOf, type FileStore } from './files';
import { NETWORK_ERROR, fail, timeoutOf, type Deadlines } from './http';

export interface TransferOptions {
  fetcher: typeof fetch;
  /** Time-out of calls that set none. */
  fallback: number;
  /**
   * Uploads read their file from this store and finished downloads are added to it.
   */
  files: FileStore;
  deadlines: Deadlines;
}

/**
 * Builds a fresh object, so the caller's header is left untouched. A missing or non-object header
 * gives {}, and non-string values are dropped: { A: '1', B: 2 } becomes { A: '1' }.
 */
function copyHeader(header: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(isObject(header) ? header : {})) if (typeof v === 'string') out[k] = v;
  return out;
}

/**
 * Header names are case-insensitive, so "content-type" and "CONTENT-TYPE" both go.
 */
function withoutHeader(header: Record<string, string> | undefined, name: string): Record<string, string> {
  const lower = name.toLowerCase();
  return Object.fromEntries(Object.entries(copyHeader(header)).filter(([k]) => k.toLowerCase() !== lower));
}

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
    // Checked before the signal, because a caller's abort also sets signal.aborted and would
    // otherwise be reported as a time-out.
    if (aborted) return fail('abort');
    if (controller.signal.aborted) return fail(`timeout of ${ms}ms exceeded`);
    return fail(NETWORK_ERROR);
  };
  let started: Promise<Response>;
  try {
    // Writes into the caller's init, so each call has to pass an object of its own.
    init.signal = controller.signal;
    started = fetcher(url, init);
  } catch (error) {
    // A fetcher that throws at once becomes a rejected promise, so its error is translated like a
    // later one and the caller still gets an object to call done() on.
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
    // Needed on success and failure alike, and only once the body has been read: after it no
    // time-out guards the call.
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
    // The order matters: setRequestHeader throws on a request that is not open, and the handlers
    // are in place before send starts it.
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(header)) xhr.setRequestHeader(name, value);
    xhr.timeout = timeout;
    xhr.upload.onprogress = (event) => {
      // Without a known total there is no percentage to give, so the listener is not called; this
      // also rules out a division by zero.
      if (!event.lengthComputable || event.total <= 0) return;
      try {
        // Rounded down, so 999 of 1000 bytes gives 99 and 100 appears only when everything has
        // gone.
        onProgress({ progress: Math.min(100, Math.floor((event.loaded / event.total) * 100)), totalBytesSent: event.loaded, totalBytesExpectedToSend: event.total });
      } catch {
        // A failing listener must not break the upload.
      }
    };
    // Fires for any HTTP status: a 404 or 500 resolves too, as it does with fetch, and the caller
    // has to look at statusCode.
    xhr.onload = () => resolve({ statusCode: xhr.status, data: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
    xhr.onerror = () => reject(fail(NETWORK_ERROR));
    xhr.ontimeout = () => reject(fail('timeout'));
    xhr.onabort = () => reject(fail('abort'));
    xhr.send(body);
  });
}

export function createTransfers({ fetcher, fallback, files, deadlines }: TransferOptions) {
  /** One call whose reply body is read whole as text; the time-out covers the body too. */
  async function fetchText(url: string, init: RequestInit, timeout: number | undefined) {
    const call = timedFetch(fetcher, deadlines, url, init, timeoutOf(timeout, fallback));
    try {
      const response = await call.response;
      try {
        // Awaited inside the try, so a failure while reading the body is translated here and the
        // finally runs only afterwards. A failed call.response arrives already translated.
        return { response, text: await response.text() };
      } catch (error) {
        throw call.translate(error);
      }
    } finally {
      call.done();
    }
  }

  async function upload(req: UploadRequest): Promise<UploadResponse> {
    if (!isObject(req) || typeof req.url !== 'string' || req.url === '') throw fail(NETWORK_ERROR);
    let file;
    try {
      // The read gets the same fetcher; whatever goes wrong in it is reported as a missing file.
      file = await files.read(req.filePath, fetcher);
    } catch {
      throw fail('file not found');
    }
    const form = new FormData();
    // Fields that are not strings are left out rather than converted.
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

  // Returns the task at once, with the request already under way; a bad request shows up as a
  // rejected result, not as a throw.
  function download(req: DownloadRequest): DownloadTask {
    const ms = timeoutOf(req?.timeout, fallback);
    const url = isObject(req) && typeof req.url === 'string' ? req.url : '';
    if (!url) return { result: Promise.reject(fail(NETWORK_ERROR)), abort() {} };
    const call = timedFetch(fetcher, deadlines, url, { method: 'GET', headers: copyHeader(req?.header) }, ms);
    let settled = false;
    const result = (async (): Promise<DownloadResult> => {
      const response = await call.response;
      // A missing or unreadable length becomes 0, which stands for "unknown" below.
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
        // 150 of 400 bytes gives 37. The cap matters for compressed replies: content-length counts
        // the compressed bytes, the chunks are decoded, so written can pass total. An unknown
        // total reports 0 until the end.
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
            // With ms at 30000, ten chunks 20 seconds apart still finish, while a single gap of
            // over 30 seconds ends the download.
            call.touch();
            report();
          }
        } else {
          // A reply without a body stream is read in one go, with no touch in between, so the
          // whole read has to fit in the running time-out.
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
      // The chunks stay in memory until this point. The body is stored whatever the status, so an
      // error page also gets a tempFilePath and statusCode tells the two apart.
      const stored = files.add(new Blob(chunks as Uint8Array<ArrayBuffer>[], { type }), name);
      return { statusCode: response.status, tempFilePath: stored.path };
    })().finally(() => {
      // Runs on success and failure, so a late abort() does nothing and the deadline is released
      // either way.
      settled = true;
      call.done();
    });
    return {
      result,
      abort() {
        // During the transfer this makes the pending fetch or read reject, and result then fails
        // with 'abort'.
        if (!settled) call.abort();
      },
    };
  }

  return { upload, download };
}

/**
 * Derived from the factory, so a change to what it returns carries over to its users.
 */
export type Transfers = ReturnType<typeof createTransfers>;
