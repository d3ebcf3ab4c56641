// The platform contract on the browser implementations, against a real HTTP
// and WebSocket server on this machine.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { createBrowserFeedback, createOverlayState } from '../../../web/platform/feedback';
import { createBrowserStorage, type KeyValueStore } from '../../../web/platform/storage';
import { createBrowserHttp } from '../../../web/platform/http';
import { createBrowserSocket } from '../../../web/platform/socket';
import { FileStore } from '../../../web/platform/files';
import { feedbackContract, httpContract, socketContract, storageContract, type HttpRig, type ServedReply } from './cases';

/**
 * An in-memory store with the habits of Web Storage: an absent key reads as null rather than
 * undefined, and values are held as strings.
 */
function mapStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  };
}

// A new map for every make call, so no key carries over from one test to the next.
storageContract('browser', () => createBrowserStorage(mapStore()));

feedbackContract('browser', () => {
  // The one overlay links both sides: the feedback service writes to it, and the rig reads it and
  // answers through it as the user would.
  const overlay = createOverlayState();
  return {
    feedback: createBrowserFeedback(overlay),
    toastShown: () => overlay.toast?.title ?? null,
    loadingShown: () => overlay.loading?.title ?? null,
    // The modal is looked up when answer is called, not here, so the rig can be asked before the
    // dialog exists. Answering with none open throws.
    nextModal: () => ({ answer: (confirmed) => overlay.modals.at(-1)!.answer({ confirmed }) }),
    nextSheet: () => ({ answer: (index) => overlay.actionSheet!.answer({ index }) }),
  };
});

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

httpContract('browser', async (): Promise<HttpRig> => {
  // Looked up on each request, so tests can add paths while the server is already running; an
  // unknown path gets a 404.
  const routes = new Map<string, Handler>();
  const server = createServer((req, res) => {
    const handler = routes.get(new URL(req.url ?? '/', 'http://x').pathname);
    if (handler) handler(req, res);
    else {
      res.statusCode = 404;
      res.end();
    }
  });
  const port = await listen(server);
  // Shared by file and endlessFile, which only read from it.
  const chunk = Buffer.alloc(1024, 7);
  return {
    http: createBrowserHttp({ files: new FileStore(), defaultTimeout: 5000 }),
    url: (path) => `http://127.0.0.1:${port}${path}`,
    serve: (path, r: ServedReply) =>
      routes.set(path, (_req, res) => {
        res.statusCode = r.status;
        res.setHeader('content-type', r.contentType);
        // Comes after content-type, so a reply's own header of that name would win.
        for (const [k, v] of Object.entries(r.header ?? {})) res.setHeader(k, v);
        res.end(r.body);
      }),
    // Destroying the socket ends the connection before any status line, which the client must
    // report as a network error.
    drop: (path) => routes.set(path, (req) => req.socket.destroy()),
    // The request stays open until the client gives up or close cuts it.
    silent: (path) => routes.set(path, () => undefined),
    file: (path, size) =>
      routes.set(path, (_req, res) => {
        // Announces the full size up front, so the client can work out progress from the bytes
        // received.
        res.setHeader('content-length', String(size));
        res.setHeader('content-type', 'application/octet-stream');
        let sent = 0;
        // Writes one part, waits until it is handed on, then yields with setImmediate, so the file
        // travels in steps. A size of 4096 gives four parts of 1024 bytes; a size of 0 ends at
        // once.
        const next = () => {
          if (sent >= size) return void res.end();
          const part = chunk.subarray(0, Math.min(chunk.length, size - sent));
          sent += part.length;
          res.write(part, () => setImmediate(next));
        };
        next();
      }),
    endlessFile: (path) =>
      routes.set(path, (_req, res) => {
        // Promises 1 MiB but sends 1 KiB and does not end, so the download stays unfinished until
        // it is aborted.
        res.setHeader('content-length', String(1024 * 1024));
        res.write(chunk);
      }),
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
});

socketContract('browser', async () => {
  const server = createServer();
  const wss = new WebSocketServer({ server });
  const connections: { ws: ServerSocket; frames: string[] }[] = [];
  // Callers of accept that came before any connection; the connection handler serves them in order
  // of arrival.
  const waiting: ((c: { ws: ServerSocket; frames: string[] }) => void)[] = [];
  wss.on('connection', (ws) => {
    const conn = { ws, frames: [] as string[] };
    ws.on('message', (data) => conn.frames.push(String(data)));
    connections.push(conn);
    waiting.shift()?.(conn);
  });
  const port = await listen(server);
  return {
    sockets: createBrowserSocket(5000, (u, p) => new NodeSocket(u, p) as unknown as WebSocket, () => `http://127.0.0.1:${port}/`),
    url: `ws://127.0.0.1:${port}/ws/chat/1`,
    accept: async () => {
      // Takes the newest connection if there is one, otherwise waits for the next. A rig that
      // already had a connection would hand that one back, so accept suits one connection per rig.
      const conn = connections.at(-1) ?? (await new Promise<{ ws: ServerSocket; frames: string[] }>((r) => waiting.push(r)));
      return {
        send: (text) => conn.ws.send(text),
        close: (code, reason) => conn.ws.close(code, reason),
        // A copy, so a list already handed out does not grow as more frames arrive.
        frames: () => [...conn.frames],
      };
    },
    close: async () => {
      // Closing the WebSocket server neither drops its clients nor closes the HTTP server it was
      // given, so both are done separately, clients first.
      for (const c of wss.clients) c.terminate();
      await new Promise((resolve) => wss.close(resolve));
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
});
