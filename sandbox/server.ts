import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import { createAesCipher } from '../src/platform/cipher/aes';
import { API_PREFIX, type Sandbox, type SandboxOptions } from './context';
import { openDatabase } from './db/index';
import { installEnvelope } from './lib/envelope';
import { createGuards } from './lib/guards';
import { NOT_FOUND_MSG, ServiceError } from './lib/reply';
import { userFromToken } from './lib/session';
import { createTokenSigner } from './lib/token';
import { UPLOAD_LIMIT_BYTES } from './lib/upload';
import { createSecretBox } from './lib/authenticator';
import { loadSharedSettings } from './settings';
import authRoutes from './routes/auth';
import commonRoutes from './routes/common';
import homeRoutes from './routes/home';
import messageRoutes from './routes/message';
import userRoutes from './routes/user';
import couponRoutes from './routes/coupon';
import lotteryRoutes from './routes/lottery';
import pointsRoutes from './routes/points';
import signinRoutes from './routes/signin';
import productRoutes from './routes/product';
import projectRoutes from './routes/project';
import teamRoutes from './routes/team';
import walletRoutes from './routes/wallet';

export type { SandboxOptions } from './context';
export { DEMO_PASSWORD, DEMO_PAY_PASSWORD, DEMO_PHONE } from './db/seed';

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: Sandbox;
  }
  interface FastifyRequest {
    /** Code of the reply body, for the request log. */
    replyCode?: number;
  }
}

const MEDIA_DIR = fileURLToPath(new URL('./media', import.meta.url));

const ROUTES = [
  authRoutes, userRoutes, homeRoutes, commonRoutes, productRoutes, couponRoutes, projectRoutes, walletRoutes, teamRoutes,
  messageRoutes, signinRoutes, pointsRoutes,
];

/** The signing secret kept in the data folder, made on first run. */
function tokenSecret(dataDir: string): string {
  const file = join(dataDir, 'token-secret');
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  return readFileSync(file, 'utf8').trim();
}

function logSink(option: SandboxOptions['log']): (line: string) => void {
  if (typeof option === 'function') return option;
  if (option === false) return () => undefined;
  return (line) => console.log(`${new Date().toISOString()} ${line}`);
}

function replyForError(sb: Sandbox, error: FastifyError | ServiceError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ServiceError) return reply.status(error.httpStatus).send({ code: error.code, msg: error.message });
  const status = (error as FastifyError).statusCode ?? 500;
  if (status === 413 || (error as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') {
    return reply.status(200).send({ code: 400, msg: '文件过大，最大10MB' });
  }
  if (status >= 400 && status < 500) return reply.status(status).send({ code: 400, msg: '请求格式错误' });
  sb.log(`error ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`);
  return reply.status(500).send({ code: 500, msg: '服务器内部错误' });
}

/** The service, not yet listening. `app.sandbox` gives tests the database. */
export async function buildServer(options: SandboxOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir);
  const settings = loadSharedSettings();
  const uploadsDir = join(dataDir, 'uploads');
  const releasesDir = join(dataDir, 'releases');
  mkdirSync(uploadsDir, { recursive: true });
  mkdirSync(releasesDir, { recursive: true });
  const db = openDatabase(dataDir, settings.version);
  const log = logSink(options.log);
  const serviceSecret = options.tokenSecret ?? tokenSecret(dataDir);

  const sb: Sandbox = {
    db,
    settings,
    tokens: createTokenSigner(serviceSecret, options.clock),
    secrets: createSecretBox(serviceSecret),
    cipher: createAesCipher(options.encryption ?? settings.encryption),
    encrypt: options.encrypt === true,
    smsEnabled: options.sms === true,
    deliverSms: options.onSmsCode ?? ((phone, type, code) => console.log(`[sms] ${phone} ${type} code ${code}`)),
    uploadsDir,
    routes: [],
    log,
    now: options.clock ?? Date.now,
    guards: createGuards(options.clock ?? Date.now, options.limits),
  };

  // Fastify's own logger stays off: the one-line log below carries method, path (never the
  // query), status and code, and nothing of headers or bodies.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  app.decorate('sandbox', sb);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (route.url.startsWith(API_PREFIX) && !route.url.includes('*')) {
      for (const method of methods) if (method !== 'HEAD') sb.routes.push(`${method} ${route.url}`);
    }
  });
  app.addHook('onClose', async () => db.close());
  app.addHook('onSend', async (request, _reply, payload) => {
    if (typeof payload === 'string') {
      const match = /^\{"code":(\d+)/.exec(payload);
      if (match) request.replyCode = Number(match[1]);
    }
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    const code = request.replyCode === undefined ? '' : ` code=${request.replyCode}`;
    log(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode}${code} ${Math.round(reply.elapsedTime)}ms`);
  });

  // An empty JSON body (a POST whose values travel in the query) reads as no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, undefined);
    return jsonParser(request, textBody, done);
  });

  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10 } });
  await app.register(websocket, {
    options: {
      // A browser socket offers the token as its subprotocol; the accepted one is echoed back.
      handleProtocols: (protocols) => {
        for (const protocol of protocols) if (userFromToken(sb, protocol)) return protocol;
        return false;
      },
    },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => replyForError(sb, error, request, reply));

  await app.register(async (api) => {
    installEnvelope(api, sb);
    api.setErrorHandler((error: FastifyError, request, reply) => replyForError(sb, error, request, reply));
    api.setNotFoundHandler((_request, reply) => reply.status(404).send({ code: 404, msg: NOT_FOUND_MSG }));
    for (const routes of ROUTES) routes(api, sb);
    lotteryRoutes(api, sb, options.random);
    // Release packages for the update flow: files put into <dataDir>/releases, named by app_releases rows.
    await api.register(fastifyStatic, {
      root: releasesDir,
      prefix: '/releases/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
    });
    // Videos of the seeded articles, shipped with the service.
    await api.register(fastifyStatic, {
      root: MEDIA_DIR,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
    });
    await api.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
    });
  }, { prefix: API_PREFIX });

  if (options.staticDir) {
    const root = resolve(options.staticDir);
    await app.register(fastifyStatic, { root, prefix: '/', index: ['index.html'], wildcard: true });
    // Page routes of the app fall back to index.html; a missing asset (a name with an
    // extension) stays a 404.
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      const isApi = path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
      if ((request.method === 'GET' || request.method === 'HEAD') && !isApi && !extname(path)) return reply.sendFile('index.html', root);
      return reply.status(404).send({ code: 404, msg: NOT_FOUND_MSG });
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.status(404).send({ code: 404, msg: NOT_FOUND_MSG }));
  }

  return app;
}

export interface StartOptions extends SandboxOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
}

export interface RunningSandbox {
  /** Origin, e.g. "http://127.0.0.1:5180"; the service is at url + "/app-api". */
  url: string;
  /** url + "/app-api". */
  apiUrl: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startSandbox(options: StartOptions): Promise<RunningSandbox> {
  const host = options.host ?? '127.0.0.1';
  const app = await buildServer(options);
  await app.listen({ port: options.port, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return { url, apiUrl: url + API_PREFIX, app, close: () => app.close() };
}
