/*
 * Tests how a bearer token travels on a browser socket, how a socket address is worked out from
 * the page address, and how a connection behaves from open to close. The first two are plain
 * functions checked by tables. The last runs against a local echo server that records the path and
 * the subprotocol of each connection, with the ws client taking the place of the browser's
 * WebSocket.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeSocket, WebSocketServer } from 'ws';
import { createBrowserSocket, socketAddress, subprotocolsFor } from '../../../web/platform/socket';

describe('token on a browser socket', () => {
  // The token is offered without its Bearer prefix, and the header name may be in either case. A
  // token with a space or comma is not offered, as a subprotocol name cannot contain them.
  it.each([
    [{ Authorization: 'Bearer abc.DEF-123_x' }, ['abc.DEF-123_x']],
    [{ authorization: '  Bearer tok  ' }, ['tok']],
    [{ Authorization: 'Basic abc' }, []],
    [{ Authorization: 'Bearer two words' }, []],
    [{ Authorization: 'Bearer a,b' }, []],
    [{ 'X-Other': 'Bearer abc' }, []],
    [undefined, []],
  ])('%j offers %j', (header, expected) => {
    expect(subprotocolsFor(header as Record<string, string> | undefined)).toEqual(expected);
  });
});

describe('socket address in the browser', () => {
  // A relative address takes the page's host, and the page's scheme picks ws or wss; the page's
  // fragment is not carried over. An absolute https address becomes wss, and other schemes give
  // null.
  it.each([
    ['/app-api/ws/chat/123?type=1', 'http://127.0.0.1:8080/#/pages/mine/chat/index', 'ws://127.0.0.1:8080/app-api/ws/chat/123?type=1'],
    ['/app-api/ws/chat/123?type=1', 'https://app.example/', 'wss://app.example/app-api/ws/chat/123?type=1'],
    ['wss://chat.example/ws/chat/1?type=1', 'http://127.0.0.1/', 'wss://chat.example/ws/chat/1?type=1'],
    ['https://api.example/app-api/ws/chat/1', 'http://127.0.0.1/', 'wss://api.example/app-api/ws/chat/1'],
    ['javascript:alert(1)', 'http://127.0.0.1/', null],
    ['', 'http://127.0.0.1/', null],
  ])('%j on %s is %j', (url, page, expected) => {
    expect(socketAddress(url, page)).toBe(expected);
  });
});

describe('socket', () => {
  let http: Server;
  let wss: WebSocketServer;
  let url = '';
  const arrived: { path: string; protocol: string | undefined }[] = [];

  beforeAll(async () => {
    http = createServer();
    // The server has to pick one of the offered protocols, because the ws client fails the
    // connection when it offered some and none was chosen.
    wss = new WebSocketServer({ server: http, handleProtocols: (protocols) => [...protocols][0] ?? false });
    wss.on('connection', (ws, req) => {
      arrived.push({ path: req.url ?? '', protocol: req.headers['sec-websocket-protocol'] });
      ws.on('message', (data) => ws.send(`echo:${String(data)}`));
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/chat`;
  });

  afterAll(async () => {
    // Clients are cut first, since both closes below wait for open connections. Closing wss does
    // not close the HTTP server it was given, so that needs its own step.
    for (const c of wss.clients) c.terminate();
    await new Promise((resolve) => wss.close(resolve));
    await new Promise((resolve) => http.close(resolve));
  });

  const service = createBrowserSocket(5000, (u, p) => new NodeSocket(u, p) as unknown as WebSocket);

  it('carries the token as the subprotocol, never in the address, and exchanges text frames', async () => {
    const task = service.connect({ url, header: { Authorization: 'Bearer s3cret' } });
    // Sent in the same turn as connect, before the handshake can finish, so it must be rejected
    // and not queued; the echo below is therefore the one for ping.
    const early = task.send('too early');
    await expect(early).rejects.toEqual({ message: 'socket is not open' });
    await new Promise<void>((resolve) => task.onOpen(resolve));
    // Listening starts before the send, so the reply cannot slip past.
    const reply = new Promise<string>((resolve) => task.onMessage(resolve));
    await task.send('ping');
    expect(await reply).toBe('echo:ping');
    expect(arrived.at(-1)).toEqual({ path: '/chat', protocol: 's3cret' });
    const closed = new Promise<{ code: number }>((resolve) => task.onClose(resolve));
    task.close(1000, 'bye');
    expect((await closed).code).toBe(1000);
  });

  it('reports an address it cannot use as an error and a close, without throwing', async () => {
    const task = service.connect({ url: 'not a socket address' });
    const error = new Promise<{ message: string }>((resolve) => task.onError(resolve));
    // Both listeners are added after connect has returned, so the failure must be reported later
    // and not during the call, or these promises would stay pending.
    const closed = new Promise<{ code: number }>((resolve) => task.onClose(resolve));
    expect((await error).message).toBeTruthy();
    // 1006 is the standard code for a connection that ended without a close frame.
    expect((await closed).code).toBe(1006);
  });
});
