import compress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { checkSettings, demoSettings } from './config';
import { openDatabase } from './db';
import { FaultBoard, parseFaultList } from './faults';
import { HttpError } from './http';
import { createMailer, SMTP_TIMEOUTS, type SmtpTimeouts } from './mail';
import { adminRoutes } from './routes/admin';
import { apiRoutes } from './routes/api';
import { outboxRoutes } from './routes/outbox';
import { relayRoutes } from './routes/relays';
import { registerSite } from './routes/site';
import { seedDatabase } from './seed';

export interface ServerOptions {
  dbPath: string;
  wwwDir?: string;
  apiToken: string;
  mailToken: string;
  admin?: boolean;
  seed?: 'demo' | 'large' | 'none';
  faults?: string;
  smtpUrl?: string;
  logger?: boolean;
  /** Sender of every relayed mail; the demo settings' address when not given. */
  mailFrom?: string;
  /** Tests shorten these; see TIMEOUTS. */
  timeouts?: Partial<Timeouts>;
}

export interface Timeouts {
  /** The whole request, headers and body, must arrive within this; else 408 and the connection closes. */
  requestMs: number;
  /** A connection on which nothing moves for this long, in either direction, is closed. */
  idleMs: number;
  /** How long a connection is kept open for a next request once an answer is done. */
  keepAliveMs: number;
  /** How often held requests are checked against requestMs. */
  checkMs: number;
  /** What a relay waits at most for an SMTP server; it answers once the mail is sent or one of these has passed. */
  smtp: SmtpTimeouts;
}

// A body that never ends must not hold a connection (and a file descriptor) for ever.
const TIMEOUTS: Timeouts = { requestMs: 30_000, idleMs: 60_000, keepAliveMs: 5_000, checkMs: 5_000, smtp: SMTP_TIMEOUTS };

// Nothing the app or the relays send comes near this; a larger body is refused before it is read.
const BODY_LIMIT = 64 * 1024;
const CROSS_ORIGIN = /^\/(api|relay)\//;

/**
 * A failure the caller sees only as "Internal error.", so the operator must see it, request log or not:
 * the route and the error, never the request's body or headers (a token or an access code may be there).
 */
function logFailure(request: FastifyRequest, error: FastifyError): void {
  const cause = error.cause instanceof Error ? `\n  caused by ${error.cause.message}` : '';
  const code = error.code ? ` (${error.code})` : '';
  console.error(`Corvalo: ${request.method} ${request.routeOptions.url ?? '(no route)'} failed with 500${code}: ${error.stack ?? error.message}${cause}`);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  checkSettings({ apiToken: options.apiToken, mailToken: options.mailToken, mailFrom: options.mailFrom ?? demoSettings.mailFrom });
  const board = new FaultBoard();
  for (const fault of options.faults ? parseFaultList(options.faults) : []) board.setFault(fault);

  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const db = openDatabase(options.dbPath, (opened) => seedDatabase(opened, options.seed ?? 'demo'));
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Node applies the request limit to a body still arriving only when it is given at construction.
    http: { requestTimeout: timeouts.requestMs, connectionsCheckingInterval: timeouts.checkMs },
  });
  const mailer = createMailer(db, options.smtpUrl, timeouts.smtp);
  app.addHook('onClose', async () => {
    mailer.close();
    db.close();
  });

  try {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) logFailure(request, error);
      return reply.code(status).send({ error: status === 500 ? 'Internal error.' : error.message });
    });

    // A real deployment serves the app from another origin, so the API and relays take requests from anywhere.
    // (The same goes for any Host name: what a rebound name could reach there, any page can reach already.)
    app.addHook('onRequest', async (request, reply) => {
      if (CROSS_ORIGIN.test(request.url)) reply.header('access-control-allow-origin', '*');
      // The app never compresses what it sends, and inflating a small body can cost minutes.
      const encoding = request.headers['content-encoding'];
      if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
        throw new HttpError(415, 'Request bodies are taken only without Content-Encoding.');
      }
    });
    // A refusal sent before the body was read would leave Node reading the rest of it, however large, and
    // throwing it away to keep the connection for another request: close the connection instead.
    app.addHook('onSend', async (request, reply) => {
      if (!request.raw.complete) reply.header('connection', 'close');
    });
    for (const prefix of ['/api/*', '/relay/*']) {
      app.options(prefix, async (request, reply) =>
        reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST, OPTIONS')
          .header('access-control-allow-headers', request.headers['access-control-request-headers'] ?? 'Content-Type, X-Spree-Token')
          .header('access-control-max-age', '600')
          .send(),
      );
    }

    app.addHook('preHandler', async (request, reply) => {
      const keys = request.routeOptions.config.faults?.(request);
      if (keys && (await board.apply(keys, request, reply))) return reply;
      return undefined;
    });

    await app.register(compress, { globalCompression: true, globalDecompression: false, encodings: ['br', 'gzip'] });
    await app.register(apiRoutes(db, options.apiToken), { prefix: '/api/v1' });
    await app.register(relayRoutes(db, mailer, options.mailToken, options.mailFrom ?? demoSettings.mailFrom), { prefix: '/relay' });
    await app.register(outboxRoutes(mailer));
    if (options.admin) await app.register(adminRoutes(board, mailer), { prefix: '/__admin' });
    await registerSite(app, options.wwwDir);
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
