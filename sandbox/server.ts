import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import { createAesCipher } from '../src/platform/cipher/aes';
import { API_PREFIX, type Sandbox, type SandboxOptions } from './context';
import { DATA_FILES, openDatabase } from './db/index';
import { installEnvelope } from './lib/envelope';
import { createGuards } from './lib/guards';
import { appFileHeaders, securityHeaders } from './lib/headers';
import { guardUpgrades } from './lib/socket';
import { NOT_FOUND_MSG, refuse, ServiceError } from './lib/reply';
import { cleanTexts, ILL_FORMED_TEXT_MSG, MAX_TEXT_LENGTH, nestsDeeper, overlongText, TOO_DEEP_MSG } from './lib/request';
import { userFromToken } from './lib/session';
import { createTokenSigner } from './lib/token';
import { UPLOAD_LIMIT_BYTES, UPLOAD_TOO_LARGE_MSG } from './lib/upload';
import { createSecretBox } from './lib/authenticator';
import { closeFiles, PRIVATE_FILE_MODE, privateFolder } from './lib/privateFiles';
import { sealIdNumbers } from './lib/realName';
import { loadSharedSettings } from './settings';
import { AJV_OPTIONS, installSchemas, schemaRefusal } from './schemas/parts';
import { ROUTE_SCHEMAS } from './schemas/routes';
import authRoutes from './routes/auth';
import chatRoutes from './routes/chat';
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
import releaseRoutes from './routes/release';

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

const BODY_LIMIT_BYTES = 1024 * 1024;
/**
 * Headers (a socket's handshake too) in 10 s; a whole request with its body in 120 s (a 10 MB
 * upload over a slow mobile link); nothing heard for 30 s ends a connection.
 */
const DEFAULT_TIMEOUTS = { headersMs: 10_000, requestMs: 120_000, idleMs: 30_000 };
const BODY_TOO_LARGE_MSG = '请求内容过大，最大1MB';

const MEDIA_DIR = fileURLToPath(new URL('./media', import.meta.url));

const ROUTES = [
  authRoutes, userRoutes, homeRoutes, commonRoutes, productRoutes, couponRoutes, projectRoutes, walletRoutes, teamRoutes,
  messageRoutes, signinRoutes, pointsRoutes, chatRoutes,
];

/** The signing secret kept in the data folder, made on first run. */
function tokenSecret(dataDir: string): string {
  const file = join(dataDir, 'token-secret');
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex'), { mode: PRIVATE_FILE_MODE, flag: 'wx' });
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
  const code = (error as FastifyError).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(200).send({ code: 400, msg: UPLOAD_TOO_LARGE_MSG });
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
    return reply.status(413).send({ code: 413, msg: BODY_TOO_LARGE_MSG });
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
  // A folder that already holds the database is the service's own, and is closed again if an earlier run left it open.
  const owned = existsSync(join(dataDir, DATA_FILES[0]));
  for (const folder of [dataDir, uploadsDir, releasesDir]) privateFolder(folder, owned);
  if (owned) for (const folder of [uploadsDir, releasesDir]) closeFiles(folder);
  const log = logSink(options.log);
  const serviceSecret = options.tokenSecret ?? tokenSecret(dataDir);
  const secrets = createSecretBox(serviceSecret);
  const db = openDatabase(dataDir, settings.version, secrets.seal);
  sealIdNumbers(db, secrets);

  const sb: Sandbox = {
    db,
    settings,
    tokens: createTokenSigner(serviceSecret, options.clock),
    secrets,
    cipher: createAesCipher(options.encryption ?? settings.encryption),
    encrypt: options.encrypt === true,
    smsEnabled: options.sms === true,
    deliverSms: options.onSmsCode ?? ((phone, type, code) => console.log(`[sms] ${phone} ${type} code ${code}`)),
    uploadsDir,
    origin: options.origin ? new URL(options.origin).origin : '',
    routes: [],
    log,
    now: options.clock ?? Date.now,
    guards: createGuards(options.clock ?? Date.now, options.limits),
  };

  // Fastify's own logger stays off: the one-line log below carries method, path (never the
  // query), status and code, and nothing of headers or bodies.
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: false,
    ajv: AJV_OPTIONS,
    schemaErrorFormatter: schemaRefusal,
    bodyLimit: BODY_LIMIT_BYTES,
    // A client that sends slowly or not at all does not hold a connection for long.
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: Math.min(5_000, timeouts.idleMs),
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs),
    },
  });
  app.decorate('sandbox', sb);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (route.url.startsWith(API_PREFIX) && !route.url.includes('*')) {
      for (const method of methods) if (method !== 'HEAD') sb.routes.push(`${method} ${route.url}`);
    }
  });
  app.addHook('onClose', async () => db.close());
  app.addHook('onRequest', async (request, reply) => securityHeaders(request, reply));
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
    if (nestsDeeper(textBody)) return done(new ServiceError(400, TOO_DEEP_MSG, 400), undefined);
    return jsonParser(request, textBody, done);
  });

  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10 } });
  await app.register(websocket, {
    options: {
      // Chat frames are short texts; pictures and files travel over HTTP.
      maxPayload: 256 * 1024,
      // A browser socket offers the token as its subprotocol; the accepted one is echoed back.
      handleProtocols: (protocols) => {
        for (const protocol of protocols) if (userFromToken(sb, protocol)) return protocol;
        return false;
      },
    },
  });

  guardUpgrades(app);
  app.setErrorHandler((error: FastifyError, request, reply) => replyForError(sb, error, request, reply));

  await app.register(async (api) => {
    installSchemas(api, ROUTE_SCHEMAS);
    installEnvelope(api, sb);
    // After the envelope is opened: no field of any body is longer than a form could need.
    api.addHook('preValidation', async (request) => {
      if (overlongText(request.body) !== null) throw refuse(`输入内容过长，每项最多${MAX_TEXT_LENGTH}个字符`);
      // Some forms send what is stored in the query (the prize receiver), so queries are cleaned too.
      if (!cleanTexts(request.body) || !cleanTexts(request.query)) throw refuse(ILL_FORMED_TEXT_MSG);
      // A POST whose values travel in the query checks as an empty body.
      if (request.body === undefined && !request.isMultipart()) request.body = {};
    });
    api.setErrorHandler((error: FastifyError, request, reply) => replyForError(sb, error, request, reply));
    api.setNotFoundHandler((_request, reply) => reply.status(404).send({ code: 404, msg: NOT_FOUND_MSG }));
    for (const routes of ROUTES) routes(api, sb);
    lotteryRoutes(api, sb, options.random);
    releaseRoutes(api, sb, releasesDir);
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
    // The build's Brotli and gzip copies go out in place of their files, with the caching of each kind.
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => appFileHeaders(res, file, root),
    });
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
  try {
    await app.listen({ port: options.port, host });
  } catch (error) {
    // A port in use: the database and timers opened for this start go with it.
    await app.close().catch(() => undefined);
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return { url, apiUrl: url + API_PREFIX, app, close: () => app.close() };
}
