import compress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { demoSettings } from './config';
import { openDatabase } from './db';
import { FaultBoard, parseFaultList } from './faults';
import { createMailer } from './mail';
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
  /** Sender of the invitation mails; the demo settings' address when not given. */
  mailFrom?: string;
}

// Nothing the app or the relays send comes near this; a larger body is refused before it is read.
const BODY_LIMIT = 64 * 1024;
const CROSS_ORIGIN = /^\/(api|relay)\//;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const board = new FaultBoard();
  for (const fault of options.faults ? parseFaultList(options.faults) : []) board.setFault(fault);

  const db = openDatabase(options.dbPath);
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: BODY_LIMIT, forceCloseConnections: true });
  const mailer = createMailer(db, options.smtpUrl);
  app.addHook('onClose', async () => {
    mailer.close();
    db.close();
  });

  try {
    seedDatabase(db, options.seed ?? 'demo');

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) request.log.error(error);
      return reply.code(status).send({ error: status === 500 ? 'Internal error.' : error.message });
    });

    // A real deployment serves the app from another origin, so the API and relays take requests from anywhere.
    app.addHook('onRequest', async (request, reply) => {
      if (CROSS_ORIGIN.test(request.url)) reply.header('access-control-allow-origin', '*');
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

    await app.register(compress, { global: true, encodings: ['br', 'gzip'] });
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
