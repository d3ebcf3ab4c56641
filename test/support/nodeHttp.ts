// HttpService on Node's fetch, so the client's own pipeline talks to a real service.
import { createWriteStream } from 'node:fs';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type {
  DownloadRequest,
  DownloadTask,
  HttpRequest,
  HttpResponse,
  HttpService,
  TransportError,
  UploadRequest,
  UploadResponse,
} from '../../src/platform';

/** One request and its reply as they crossed the wire. */
export interface WireExchange {
  url: string;
  method: string;
  requestHeader: Record<string, string>;
  /** Body text as sent (multipart bodies are not recorded). */
  requestBody: string | undefined;
  statusCode: number;
  responseHeader: Record<string, string>;
  responseBody: string;
}

export interface NodeHttp {
  service: HttpService;
  /** Every exchange so far, oldest first. */
  exchanges: WireExchange[];
  /** Makes a picker-style local address resolve to these bytes on upload. */
  addFile(path: string, bytes: Uint8Array, name?: string, type?: string): void;
}

/**
 * Milliseconds, because `AbortSignal.timeout` takes them; it applies when a request brings no
 * timeout of its own.
 */
const DEFAULT_TIMEOUT = 60000;

/**
 * Sorts failures by the error's name: a fired `AbortSignal.timeout` rejects with TimeoutError,
 * `controller.abort()` with AbortError. The rest, thrown values that are not Errors included,
 * becomes 'Network Error'. `timeout` serves the text alone: 5000 gives "timeout of 5000ms
 * exceeded".
 */
function transportError(error: unknown, timeout: number): TransportError {
  const name = error instanceof Error ? error.name : '';
  if (name === 'TimeoutError') return { message: `timeout of ${timeout}ms exceeded` };
  if (name === 'AbortError') return { message: 'abort' };
  return { message: 'Network Error' };
}

/**
 * `Headers` hands out lower-case names, so look up 'content-type' here, not 'Content-Type'.
 */
function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/**
 * Text that is not JSON comes back unchanged: '{"code":200}' becomes a record, while an HTML page
 * or an empty body stays text.
 */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Lowers the header's keys but not `name`, so the caller must pass a lower-case name.
 */
function hasHeader(header: Record<string, string>, name: string): boolean {
  return Object.keys(header).some((key) => key.toLowerCase() === name);
}

export function createNodeHttp(): NodeHttp {
  const exchanges: WireExchange[] = [];
  const files = new Map<string, { bytes: Uint8Array; name: string; type: string }>();

  // Shared by `request` and `upload`. A failure throws a plain TransportError, but an HTTP error
  // status does not: a 500 is recorded and returned like a 200.
  async function send(url: string, init: RequestInit, sentBody: string | undefined, timeout: number) {
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeout) });
    } catch (error) {
      throw transportError(error, timeout);
    }
    let body: string;
    try {
      // The timeout signal still covers reading the body, so a reply that stalls after its headers
      // ends here as a timeout.
      body = await response.text();
    } catch (error) {
      throw transportError(error, timeout);
    }
    const responseHeader = headerRecord(response.headers);
    // Reached once the whole body is in, so a failed or timed-out request leaves no exchange.
    // `requestHeader` holds what was handed to fetch, without the headers fetch adds itself.
    exchanges.push({
      url,
      method: init.method ?? 'GET',
      requestHeader: { ...(init.headers as Record<string, string>) },
      requestBody: sentBody,
      statusCode: response.status,
      responseHeader,
      responseBody: body,
    });
    return { status: response.status, body, header: responseHeader };
  }

  const service: HttpService = {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const method = request.method ?? 'GET';
      const header = { ...(request.header ?? {}) };
      let body: string | undefined;
      // fetch refuses a body on GET and HEAD, so data given with those methods is dropped.
      if (request.data !== undefined && request.data !== null && method !== 'GET' && method !== 'HEAD') {
        // Text goes out as it is; stringifying it again would wrap it in quotes.
        body = typeof request.data === 'string' ? request.data : JSON.stringify(request.data);
        // Checked without regard to case: a second spelling of the same header would be joined
        // with the caller's value into one.
        if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json';
      }
      const timeout = request.timeout ?? DEFAULT_TIMEOUT;
      const reply = await send(request.url, { method, headers: header, body }, body, timeout);
      return { statusCode: reply.status, data: parsed(reply.body), header: reply.header };
    },

    async upload(request: UploadRequest): Promise<UploadResponse> {
      // Bytes registered with `addFile` win over a file on disk at the same path.
      const known = files.get(request.filePath);
      let file: { bytes: Uint8Array; name: string; type: string };
      try {
        file = known ?? { bytes: await readFile(request.filePath), name: basename(request.filePath), type: '' };
      } catch {
        // A file that cannot be read looks like a network failure to the client, and no request is
        // sent.
        throw { message: 'Network Error' } satisfies TransportError;
      }
      const form = new FormData();
      for (const [key, value] of Object.entries(request.formData ?? {})) form.append(key, value);
      form.append(request.name ?? 'file', new Blob([file.bytes], { type: file.type }), file.name);
      const timeout = request.timeout ?? DEFAULT_TIMEOUT;
      // No content type is set here: fetch derives it from the form, along with the boundary the
      // service needs to split the parts.
      const reply = await send(request.url, { method: 'POST', headers: { ...(request.header ?? {}) }, body: form }, undefined, timeout);
      // Unlike `request`, the body stays text; parsing it is left to the caller.
      return { statusCode: reply.status, data: reply.body };
    },

    download(request: DownloadRequest): DownloadTask {
      const controller = new AbortController();
      const timeout = request.timeout ?? DEFAULT_TIMEOUT;
      // Started at once but not awaited, so the caller gets the task, and with it `abort`, while
      // the transfer is running.
      const result = (async () => {
        let response: Response;
        try {
          // Whichever signal fires first supplies the error, so an abort by the caller and a
          // timeout keep their different messages.
          response = await fetch(request.url, {
            headers: request.header,
            signal: AbortSignal.any([controller.signal, AbortSignal.timeout(timeout)]),
          });
        } catch (error) {
          throw transportError(error, timeout);
        }
        // A fresh folder per download keeps two files of the same name apart.
        const dir = await mkdtemp(join(tmpdir(), 'download-'));
        // The query is not part of the name: "/files/a.png?v=2" gives "a.png". A path of "/" has
        // no base name and falls back to "download.bin".
        const tempFilePath = join(dir, basename(new URL(request.url).pathname) || 'download.bin');
        // 0 means the size is unknown; progress then stays 0 while the written bytes still count
        // up.
        const total = Number(response.headers.get('content-length') ?? 0);
        const out = createWriteStream(tempFilePath);
        let written = 0;
        try {
          if (response.body) {
            for await (const chunk of response.body) {
              out.write(chunk);
              written += chunk.length;
              // 512 of 2048 bytes gives 25. The cap matters for compressed replies, where the
              // decoded bytes counted here can exceed the announced length.
              request.onProgress?.({
                progress: total > 0 ? Math.min(100, Math.floor((written / total) * 100)) : 0,
                totalBytesWritten: written,
                totalBytesExpectedToWrite: total,
              });
            }
          }
        } catch (error) {
          throw transportError(error, timeout);
        } finally {
          // Ends the stream after success and failure alike, and waits, so the data is written out
          // before the path is handed over.
          await new Promise<void>((resolve) => out.end(resolve));
        }
        return { statusCode: response.status, tempFilePath };
      })();
      return { result, abort: () => controller.abort() };
    },
  };

  return {
    service,
    exchanges,
    // Adding the same path again replaces the earlier entry. The default name is the last path
    // segment, which the upload sends as the file name.
    addFile(path, bytes, name = basename(path), type = '') {
      files.set(path, { bytes, name, type });
    },
  };
}
