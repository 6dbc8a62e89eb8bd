import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import helmet from 'helmet';
import type { ServerConfig } from './config.ts';
import { ApiError, errorBody, messageOfStatus, messages } from './errors.ts';
import { answerClientError, answerWhatNodeWould } from './http-answers.ts';
import { authRoutes } from './routes/auth-routes.ts';
import { familyRoutes } from './routes/family-routes.ts';
import { registerStaticApp, wantsAppShell } from './routes/static-routes.ts';
import { createPushPool, syncRoutes } from './routes/sync-routes.ts';
import { loadHashKey } from './security/hash-key.ts';
import { longestWindowMs } from './security/rate-limits.ts';
import { withoutUserInfo } from './security/redact.ts';
import { proxyTrust } from './security/trust-proxy.ts';
import { createSmsSender } from './sms/sms-sender.ts';
import { openStore } from './storage/open-storage.ts';
import type { Store } from './storage/store.ts';

/**
 * The headers a helmet middleware sets: it runs once at start (building the CSP is most of its work), and each request
 * only sets the headers it set. They depend on its options alone as long as no directive is a function (a
 * nonce per request, say): none of ours is, and anything else it would do to a response stops the server's start.
 */
export function headersSetBy(middleware: ReturnType<typeof helmet>): readonly (readonly [string, string])[] {
  const headers: [string, string][] = [];
  const response = {
    setHeader: (name: string, value: unknown) => void headers.push([name, String(value)]),
    // Node's server never sets this one; helmet removes it for frameworks that do.
    removeHeader: (name: string) => {
      if (name.toLowerCase() !== 'x-powered-by') throw new Error(`helmet removed ${name}`);
    },
  };
  let done = false;
  middleware({} as IncomingMessage, response as unknown as ServerResponse, () => {
    done = true;
  });
  if (!done) throw new Error('helmet did not finish at once');
  return headers;
}

declare module 'fastify' {
  interface FastifyInstance {
    syncStore: Store;
  }
}

const fieldMessages: Readonly<Record<string, string>> = {
  phone: messages.badPhone,
  code: messages.badCode,
  deviceId: messages.badDeviceId,
  data: messages.badBackup,
};

const cleanupIntervalMs = 10 * 60_000;

/** One log line per request, written when it is answered (half the logging of Fastify's two). */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) request.log.error({ ...line, err: error }, 'request errored');
    else request.log.info(line, 'request completed');
  }
}

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const store = await openStore(config);
  let hashKey: string;
  try {
    hashKey = await loadHashKey(config, store);
    await store.recordSnapshotHistory(config.snapshotHistory);
  } catch (error) {
    await store.db.close();
    throw error;
  }
  // Node answers a request without Host with a bare 400; the hook below answers it with a body.
  const app = Fastify({
    ...(config.tls
      ? {
          https: {
            cert: readFileSync(config.tls.certPath),
            key: readFileSync(config.tls.keyPath),
            requireHostHeader: false,
          },
        }
      : { http: { requireHostHeader: false } }),
    trustProxy: proxyTrust(config.trustProxy),
    bodyLimit: 16 * 1024,
    requestTimeout: config.requestTimeoutMs,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
    logController: new OneLinePerRequest(),
    clientErrorHandler: answerClientError,
    // Malformed URLs and the like: never echoed back.
    frameworkErrors: (error, _request, reply) => {
      const status = error.code === 'FST_ERR_BAD_URL' ? 400 : (error.statusCode ?? 400);
      const message = error.code === 'FST_ERR_BAD_URL' ? messages.badUrl : messageOfStatus(status);
      (reply as FastifyReply).code(status).send({ error: message });
    },
    logger: {
      level: config.logLevel,
      ...(config.logStream && { stream: config.logStream }),
      // Tokens, codes and phone numbers travel only in headers and bodies, and neither is logged.
      redact: { paths: ['req.headers', 'res.headers'], censor: '[redacted]' },
      serializers: {
        req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
        // An error's text may quote a URL (a gateway's, a database's): never with its user and password.
        err: (error: Error & { code?: unknown }) => ({
          type: error.name,
          message: withoutUserInfo(error.message),
          stack: withoutUserInfo(error.stack ?? ''),
          ...(typeof error.code === 'string' && { code: error.code }),
        }),
      },
    },
  }) as unknown as FastifyInstance;
  app.decorate('syncStore', store);
  const pushPool = createPushPool();
  app.addHook('onClose', async () => {
    clearInterval(cleanup);
    await pushPool.destroy();
    await store.db.close();
  });
  const cleanup = setInterval(() => {
    store.cleanup(config.now(), longestWindowMs).catch((error) => app.log.warn({ err: error }, 'cleanup failed'));
  }, cleanupIntervalMs);
  cleanup.unref();

  const securityHeaders = headersSetBy(
    helmet({
      // Behind plain HTTP (development, or TLS ended at a proxy that sets its own) HSTS means nothing.
      strictTransportSecurity: config.tls ? undefined : false,
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
          workerSrc: ["'self'", 'blob:'],
          connectSrc: ["'self'", ...config.cspConnectSrc],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          fontSrc: ["'self'", 'data:'],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
          ...(config.tls && { upgradeInsecureRequests: [] }),
        },
      },
    }),
  );
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of securityHeaders) reply.raw.setHeader(name, value);
    if (request.headers.host === undefined && request.raw.httpVersion === '1.1') {
      reply.code(400).send({ error: messages.noHost });
      return;
    }
    done();
  });
  answerWhatNodeWould(app.server, securityHeaders);
  // The last word on error bodies: a plugin's plain-text refusal (a preflight without Origin, say) becomes ours.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (reply.statusCode < 400 || !type.startsWith('text/plain')) return done(null, payload);
    reply.header('content-type', 'application/json; charset=utf-8');
    reply.removeHeader('content-length');
    done(null, errorBody(reply.statusCode));
  });
  await app.register(fastifyCors, {
    origin: [...config.corsOrigins],
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type', 'accept', 'authorization'],
    exposedHeaders: ['retry-after'],
    maxAge: 600,
  });

  // API answers for clients that accept it; never on the event loop (a pull is hundreds of KB of JSON).
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024, syncThreshold: 0 });

  app.setErrorHandler<FastifyError | ApiError>((error, request, reply) => {
    const [status, message, headers] = describeError(error, request.routeOptions.url);
    if (status >= 500 && !(error instanceof ApiError)) request.log.error({ err: error }, 'request failed');
    // Refused before its body was read (a push over a limit, say): megabytes may follow, which reading only to throw
    // away would cost the event loop, and its garbage collector, dearly. The connection closes once the answer is out.
    if (!request.raw.complete) reply.header('connection', 'close');
    return reply.code(status).headers(headers).send({ error: message });
  });

  const services = { config, store, hashKey, sendSms: createSmsSender(config.sms) };
  await app.register(
    async (api) => {
      api.addHook('onSend', (_request, reply, payload, done) => {
        reply.header('cache-control', 'no-store');
        done(null, payload);
      });
      await api.register(authRoutes(services));
      await api.register(syncRoutes(services, pushPool));
      await api.register(familyRoutes(services));
    },
    { prefix: config.apiPrefix },
  );

  const servesApp = await registerStaticApp(app, config.staticDir);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = path === config.apiPrefix || path.startsWith(`${config.apiPrefix}/`);
    if (servesApp && !isApi && wantsAppShell(request.method, path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    if (isApi) reply.header('cache-control', 'no-store');
    return reply.code(404).send({ error: messages.notFound });
  });
  return app;
}

function describeError(
  error: FastifyError | ApiError,
  routeUrl: string | undefined,
): [number, string, Readonly<Record<string, string>>] {
  if (error instanceof ApiError) return [error.status, error.message, error.headers];
  if (error.validation) {
    const first = error.validation[0];
    if (first?.keyword === 'additionalProperties') return [400, messages.unknownField, {}];
    const field =
      first?.keyword === 'required' ? String(first.params.missingProperty) : first?.instancePath.split('/')[1];
    return [400, (field && fieldMessages[field]) || messages.badRequest, {}];
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, routeUrl?.endsWith('/sync/push') ? messages.backupTooLarge : messages.requestTooLarge, {}];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, messages.unsupportedType, {}];
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return [400, messages.badJson, {}];
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return [status, status === 400 ? messages.badJson : messages.badRequest, {}];
  return [500, messages.internal, {}];
}
