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
} from '../index';
import { baseName, deferred, jsonCopy, type Deferred } from './deferred';
import { parseBody } from '../body';
import { isPlainObject } from '../../utils/fields';

/** A request as the scripted service saw it. */
export interface RecordedRequest {
  kind: 'request' | 'upload';
  /** Address as sent, query string included. */
  url: string;
  /** Upper case. */
  method: string;
  header: Record<string, string>;
  data: unknown;
  timeout: number | undefined;
  /** Uploads only. */
  filePath?: string;
  name?: string;
  formData?: Record<string, string>;
  /** The upload's progress listener, for a test to report progress while the reply is held. */
  onProgress?: UploadRequest['onProgress'];
}

/** A full reply. `data` as text is the raw body: parsed when it is JSON (as the wire would). */
export interface ScriptedReply {
  statusCode: number;
  data?: unknown;
  header?: Record<string, string>;
}

/** A full reply, or a JSON body answered with status 200. */
export type ReplyLike = ScriptedReply | Record<string, unknown> | unknown[] | string;
export type ReplyHandler = (request: RecordedRequest) => ReplyLike | Promise<ReplyLike>;

export interface RouteOptions {
  /** Answer after this many ms (setTimeout, so fake timers hold it). */
  delay?: number;
  /** Answer this many matching requests, then step aside. */
  times?: number;
}

/** A route whose replies the test hands out one by one. */
export interface HeldRoute {
  /** Requests waiting for an answer. */
  readonly waiting: number;
  /** Answers the oldest waiting request (or the next one to come). */
  reply(reply?: ReplyLike): void;
  /** Fails the oldest waiting request (or the next one) as a transport failure. */
  fail(error?: TransportError): void;
}

type Outcome = { reply: ReplyLike } | { error: TransportError };
type Answer = (request: RecordedRequest) => Promise<Outcome>;

interface Route {
  method: string;
  pattern: string | RegExp;
  answer: Answer;
  delay: number;
  left: number;
}

export interface DownloadScript {
  /** Progress values reported before the end; default [50, 100]. */
  steps?: number[];
  /** Total size in bytes; default 1024. */
  size?: number;
  statusCode?: number;
  tempFilePath?: string;
  /** Fails the download after the steps. */
  error?: TransportError;
  /** Leaves the download open for the test to drive through `downloads`. */
  manual?: boolean;
}

/** One download, drivable by the test. */
export interface MemoryDownload {
  readonly request: DownloadRequest;
  readonly aborted: boolean;
  readonly settled: boolean;
  progress(percent: number): void;
  finish(statusCode?: number, tempFilePath?: string): void;
  fail(error?: TransportError): void;
}

const NOT_FOUND: ScriptedReply = { statusCode: 404, data: { code: 404, msg: 'not found' } };

function pathOf(url: string): string {
  const noQuery = url.split('?')[0]!.split('#')[0]!;
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/]*(\/.*)?$/i.exec(noQuery);
  return m ? (m[1] ?? '/') : noQuery;
}

function matches(pattern: string | RegExp, url: string): boolean {
  const noQuery = url.split('?')[0]!;
  if (pattern instanceof RegExp) return pattern.test(noQuery);
  const bare = pattern.split('?')[0]!;
  if (bare.startsWith('/')) return pathOf(url) === bare;
  return noQuery === bare;
}

function isFullReply(value: unknown): value is ScriptedReply {
  return isPlainObject(value) && typeof value.statusCode === 'number';
}

function normalise(reply: ReplyLike): ScriptedReply {
  return isFullReply(reply) ? reply : { statusCode: 200, data: reply };
}

/** The body as the platform hands it over: a scripted text is read as the browser reads it off the wire. */
function bodyFromWire(data: unknown, header: Record<string, string> | undefined): unknown {
  if (typeof data !== 'string') return jsonCopy(data);
  const type = Object.entries(header ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  return parseBody(data, type);
}

function bodyToText(data: unknown): string {
  if (data === undefined) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Scripted service behind the platform's HTTP, upload and download. */
export class MemoryHttp {
  /** Every request() call, in order. */
  readonly requests: RecordedRequest[] = [];
  /** Every upload() call, in order. */
  readonly uploads: RecordedRequest[] = [];
  readonly downloads: MemoryDownload[] = [];
  private routes: Route[] = [];
  private downloadScripts: { pattern: string | RegExp; script: DownloadScript }[] = [];

  /** Answers matching requests (method "*" for any; path ignores the query string). */
  on(method: string, pathOrUrl: string | RegExp, reply: ReplyLike | ReplyHandler, options: RouteOptions = {}): this {
    const answer: Answer = async (req) => ({ reply: typeof reply === 'function' ? await reply(req) : reply });
    return this.add(method, pathOrUrl, answer, options);
  }

  /** Like `on`, for the next matching request only. */
  once(method: string, pathOrUrl: string | RegExp, reply: ReplyLike | ReplyHandler, options: RouteOptions = {}): this {
    return this.on(method, pathOrUrl, reply, { ...options, times: 1 });
  }

  /** Transport failure: no reply at all. */
  fail(method: string, pathOrUrl: string | RegExp, error: TransportError = { message: 'Network Error' }, options: RouteOptions = {}): this {
    return this.add(method, pathOrUrl, async () => ({ error: { ...error } }), options);
  }

  /** A time-out of the call; the message contains "timeout". */
  timeout(method: string, pathOrUrl: string | RegExp, options: RouteOptions = {}): this {
    return this.add(
      method,
      pathOrUrl,
      async (req) => ({ error: { message: `timeout of ${req.timeout ?? 60000}ms exceeded` } }),
      options,
    );
  }

  /** Holds matching requests open until the test answers them. */
  hold(method: string, pathOrUrl: string | RegExp): HeldRoute {
    const waiting: Deferred<Outcome>[] = [];
    const early: Outcome[] = [];
    this.add(method, pathOrUrl, () => {
      const ready = early.shift();
      if (ready) return Promise.resolve(ready);
      const d = deferred<Outcome>();
      waiting.push(d);
      return d.promise;
    }, {});
    const settle = (outcome: Outcome) => {
      const d = waiting.shift();
      if (d) d.resolve(outcome);
      else early.push(outcome);
    };
    return {
      get waiting() {
        return waiting.length;
      },
      reply: (reply: ReplyLike = { code: 200, msg: 'ok' }) => settle({ reply }),
      fail: (error: TransportError = { message: 'Network Error' }) => settle({ error }),
    };
  }

  /** Forgets every route. */
  reset(): void {
    this.routes = [];
    this.downloadScripts = [];
  }

  /** Requests (and uploads) whose address matches, query ignored. */
  to(pathOrUrl: string | RegExp, method?: string): RecordedRequest[] {
    const m = method?.toUpperCase();
    return [...this.requests, ...this.uploads].filter(
      (r) => matches(pathOrUrl, r.url) && (m === undefined || r.method === m),
    );
  }

  /** How downloads of matching addresses behave. */
  onDownload(pathOrUrl: string | RegExp, script: DownloadScript): this {
    this.downloadScripts.push({ pattern: pathOrUrl, script });
    return this;
  }

  private add(method: string, pattern: string | RegExp, answer: Answer, options: RouteOptions): this {
    this.routes.push({
      method: method.toUpperCase(),
      pattern,
      answer,
      delay: options.delay ?? 0,
      left: options.times ?? Infinity,
    });
    return this;
  }

  private async dispatch(req: RecordedRequest): Promise<ScriptedReply> {
    // The latest route wins, so a test can override a default reply.
    let route: Route | undefined;
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const r = this.routes[i]!;
      if (r.left > 0 && (r.method === '*' || r.method === req.method) && matches(r.pattern, req.url)) {
        route = r;
        break;
      }
    }
    if (!route) return NOT_FOUND;
    route.left -= 1;
    const outcome = await route.answer(req);
    if (route.delay > 0) await wait(route.delay);
    if ('error' in outcome) throw outcome.error;
    return normalise(outcome.reply);
  }

  readonly service: HttpService = {
    request: async (request: HttpRequest): Promise<HttpResponse> => {
      const rec: RecordedRequest = {
        kind: 'request',
        url: String(request.url),
        method: (request.method ?? 'GET').toUpperCase(),
        header: { ...(request.header ?? {}) },
        data: jsonCopy(request.data),
        timeout: request.timeout,
      };
      this.requests.push(rec);
      const reply = await this.dispatch(rec);
      return { statusCode: reply.statusCode, data: bodyFromWire(reply.data, reply.header), header: { ...(reply.header ?? {}) } };
    },
    upload: async (request: UploadRequest): Promise<UploadResponse> => {
      const rec: RecordedRequest = {
        kind: 'upload',
        url: String(request.url),
        method: 'POST',
        header: { ...(request.header ?? {}) },
        data: undefined,
        timeout: request.timeout,
        filePath: request.filePath,
        name: request.name ?? 'file',
        formData: { ...(request.formData ?? {}) },
        ...(request.onProgress ? { onProgress: request.onProgress } : {}),
      };
      this.uploads.push(rec);
      const reply = await this.dispatch(rec);
      return { statusCode: reply.statusCode, data: bodyToText(reply.data) };
    },
    download: (request: DownloadRequest): DownloadTask => this.startDownload(request),
  };

  private startDownload(request: DownloadRequest): DownloadTask {
    const script = [...this.downloadScripts].reverse().find((s) => matches(s.pattern, request.url))?.script ?? {};
    const size = script.size ?? 1024;
    const result = deferred<DownloadResult>();
    let aborted = false;
    let settled = false;
    const report = (percent: number) => {
      if (settled) return;
      const p = Math.max(0, Math.min(100, percent));
      const progress: DownloadProgress = {
        progress: p,
        totalBytesWritten: Math.round((size * p) / 100),
        totalBytesExpectedToWrite: size,
      };
      request.onProgress?.(progress);
    };
    const finish = (statusCode = script.statusCode ?? 200, tempFilePath = script.tempFilePath) => {
      if (settled) return;
      settled = true;
      result.resolve({ statusCode, tempFilePath: tempFilePath ?? `_doc/download/${baseName(request.url) || 'file'}` });
    };
    const fail = (error: TransportError = { message: 'Network Error' }) => {
      if (settled) return;
      settled = true;
      result.reject({ ...error });
    };
    const handle: MemoryDownload = {
      request,
      get aborted() {
        return aborted;
      },
      get settled() {
        return settled;
      },
      progress: report,
      finish,
      fail,
    };
    this.downloads.push(handle);
    if (!script.manual) {
      void (async () => {
        for (const step of script.steps ?? [50, 100]) {
          await Promise.resolve();
          report(step);
        }
        await Promise.resolve();
        if (script.error) fail(script.error);
        else finish();
      })();
    }
    return {
      result: result.promise,
      abort: () => {
        if (settled) return;
        aborted = true;
        fail({ message: 'abort' });
      },
    };
  }
}
