import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { AVATAR_COUNT, avatarPng, avatarSvg } from '../avatars';

// Angular puts a content hash in the names of its bundles (main-5XQ3J2KD.js), so those never change.
const HASHED = /-[A-Z0-9]{8,}\.[a-z0-9]+$/;
const SERVICE_PATHS = /^\/(api|relay|outbox|__admin)(\/|\.|$)/;

const NO_BUILD = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Corvalo</title></head>
<body style="font: 16px/1.5 system-ui, sans-serif; max-width: 40rem; margin: 3rem auto; padding: 0 1rem">
<h1>The app has not been built yet</h1>
<p>Run <code>npm run build</code> (or <code>npm start</code>, which builds when needed), then reload this page.</p>
<p>The review service answers under <code>/api/v1/</code> and the mail it sends is in the <a href="/outbox">outbox</a>.</p>
</body></html>
`;

/**
 * The content policy the build wrote into the page, sent as a header as well;
 * only a header can forbid framing the app in another site's page.
 */
function headerPolicy(index: string): string | undefined {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(index);
  return meta ? `${meta[1]}; frame-ancestors 'none'` : undefined;
}

/** The built app from `wwwDir`, the demo avatars, and the JSON 404 of the service's own paths. */
export async function registerSite(app: FastifyInstance, wwwDir: string | undefined): Promise<void> {
  app.get<{ Params: { file: string } }>('/demo-avatars/:file', async (request, reply) => {
    const match = /^([1-9][0-9]*)\.(png|svg)$/.exec(request.params.file);
    const n = Number(match?.[1]);
    if (!match || n > AVATAR_COUNT) return reply.callNotFound();
    reply.header('cache-control', 'public, max-age=86400');
    return match[2] === 'png' ? reply.type('image/png').send(avatarPng(n)) : reply.type('image/svg+xml').send(avatarSvg(n));
  });

  const built = wwwDir !== undefined && existsSync(join(wwwDir, 'index.html'));
  const policy = built ? headerPolicy(readFileSync(join(wwwDir, 'index.html'), 'utf8')) : undefined;
  if (built) {
    await app.register(fastifyStatic, {
      root: wwwDir,
      cacheControl: false,
      setHeaders(res, path) {
        const name = basename(path);
        res.setHeader('cache-control', HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (policy && name === 'index.html') res.setHeader('content-security-policy', policy);
      },
    });
  }

  const appPage = (reply: FastifyReply) =>
    built ? reply.sendFile('index.html') : reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NO_BUILD);

  app.get('/', async (_request, reply) => appPage(reply));

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]!;
    if (SERVICE_PATHS.test(path)) return reply.code(404).send({ error: `No such endpoint: ${request.method} ${path}` });
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    // Links into the app (/reports, /recipient-list ...) are routes of the app, not files.
    if ((request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.')) return appPage(reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
