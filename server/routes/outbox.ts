/*
 * Shows the mail that the mailer has kept, as an HTML page that reloads itself every five seconds
 * and as JSON that a client can page through. Both routes read the same mailer list on each
 * request and forbid caching, so an answer is never a stored copy. The page is put together as
 * plain strings, one article for each mail inside a fixed frame, so text taken from a mail has to
 * be escaped on its way in.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, queryValue, refuseForeignHost } from '../http';
import { type Mailer, OUTBOX_KEPT, type OutboxEntry } from '../mail';

/** The page reloads itself every few seconds, so it shows only the newest. */
const PAGE_MAILS = 100;

/**
 * One pass over the text, so the "&" of an inserted entity is not escaped again: "<b>" becomes
 * "&lt;b&gt;". The "!" holds because the pattern and the table list the same five characters; add
 * to both or to neither.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The kind goes in unescaped, as CSS class and as visible word. The relay routes pass
 * "verification" or "invitation", the two classes the style sheet colours.
 */
function entryHtml(mail: OutboxEntry): string {
  // A delivery other than "failed" or "sent" adds nothing to the line.
  const delivery = mail.delivery === 'failed' ? ` · SMTP failed: ${escapeHtml(mail.delivery_error ?? '')}` : mail.delivery === 'sent' ? ' · sent by SMTP' : '';
  return `<article class="${mail.kind}">
  <header><strong>${escapeHtml(mail.subject)}</strong><span>${escapeHtml(mail.created_at)}</span></header>
  <p class="meta">${mail.kind} · to <b>${escapeHtml(mail.to)}</b> · from ${escapeHtml(mail.from)}${delivery}</p>
  <pre>${escapeHtml(mail.body)}</pre>
</article>`;
}

function outboxHtml(mails: readonly OutboxEntry[]): string {
  const list = mails.length ? mails.map(entryHtml).join('\n') : '<p class="empty">No mail yet. Sign in to the app and it will appear here.</p>';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>Corvalo outbox</title>
<style>
  body { font: 16px/1.4 system-ui, sans-serif; margin: 0 auto; max-width: 46rem; padding: 1rem; color: #1f2933; }
  h1 { font-size: 1.4rem; }
  article { border: 1px solid #cbd2d9; border-radius: 8px; padding: .75rem 1rem; margin: .75rem 0; }
  article.verification { border-left: 6px solid #2680c2; }
  article.invitation { border-left: 6px solid #3ebd93; }
  header { display: flex; justify-content: space-between; gap: 1rem; flex-wrap: wrap; }
  header span, .meta { color: #52606d; font-size: .9rem; }
  pre { white-space: pre-wrap; font: 1.05rem/1.5 ui-monospace, monospace; margin: .5rem 0 0; }
  .empty { color: #52606d; }
</style>
</head>
<body>
<h1>Outbox: mail the local service has sent, newest first</h1>
<p class="meta">The newest ${PAGE_MAILS} are shown here; the service keeps the last ${OUTBOX_KEPT}.</p>
${list}
</body>
</html>
`;
}

export function outboxRoutes(mailer: Mailer) {
  return async function routes(app: FastifyInstance) {
    // Every access code is here: a page on another site must not reach it through a name that points at loopback.
    app.addHook('onRequest', refuseForeignHost);
    app.get('/outbox', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(outboxHtml(mailer.list({ limit: PAGE_MAILS }))),
    );
    // One page, newest first; ?before=ID (the last id of a page) gives the next.
    app.get('/outbox.json', async (request, reply) => {
      const to = queryValue(request, 'to');
      const before = queryValue(request, 'before');
      // Fifteen digits at most keep the id below 10^15, where Number is still exact; "0", "007"
      // and "-1" are refused.
      if (before !== undefined && !/^[1-9][0-9]{0,14}$/.test(before)) throw new HttpError(400, '"before" must be a mail id.');
      // Unlike the page, this passes no limit, so the size of a page is left to the mailer.
      return reply.header('cache-control', 'no-store').send(mailer.list({ to, before: before === undefined ? undefined : Number(before) }));
    });
  };
}
