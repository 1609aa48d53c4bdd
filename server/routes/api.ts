import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { isoNow } from '../db';
import type { Endpoint } from '../faults';
import { FixedBody, HttpError, isRecord, queryValue, sameSecret, textMember } from '../http';

export const PAGE_SIZE = 10;

/**
 * What one invitation may hold, in characters, and how many recipients a client may have: the list of
 * them goes out whole in one answer, so it must stay a few MB at most.
 */
export const LIMITS = { email: 254, name: 100, campaign: 100, phone: 32, recipients: 10_000 } as const;

/** The sequence number of the next invitation, from the index on sent_seq. */
export const NEXT_SEQ_SQL = 'SELECT coalesce(max(sent_seq), 0) + 1 FROM recipients';

interface ClientRow {
  id: number;
  name: string;
  slug: string;
  campaign_name: string | null;
}

interface ReviewRow {
  id: number;
  reviewer_name: string;
  profile_picture: string | null;
  review_date: string;
  text: string;
  rating: number;
  source_id: number;
  source_name: string;
}

const on = (...keys: Endpoint[]) => ({ config: { faults: () => keys } });

/** The refusal for the first text longer than its limit, counted in characters (not UTF-16 units). */
function overLong(fields: readonly [label: string, text: string | null, most: number][]): string | undefined {
  for (const [label, text, most] of fields) {
    // A string's UTF-16 length is at least its count of characters, so only a long one needs counting.
    if (text !== null && text.length > most && [...text].length > most) return `${label} may be ${most} characters at most.`;
  }
  return undefined;
}

function pageNumber(request: FastifyRequest): number {
  const text = queryValue(request, 'page') ?? '1';
  if (!/^[1-9][0-9]*$/.test(text)) throw new HttpError(400, '"page" must be a whole number from 1 up.');
  return Number(text);
}

function reviewFaults(request: FastifyRequest): readonly Endpoint[] {
  const page = (request.query as Record<string, unknown>).page;
  if (page === undefined || page === '1') return ['reviews:first', 'reviews'];
  return typeof page === 'string' && /^[1-9][0-9]*$/.test(page) ? ['reviews:later', 'reviews'] : ['reviews'];
}

export function apiRoutes(db: Db, apiToken: string) {
  const clientByName = db.prepare('SELECT id, name, slug, campaign_name FROM clients WHERE name = ?');
  const clientById = db.prepare('SELECT id, name, slug, campaign_name FROM clients WHERE id = ?');
  const clientBySlug = db.prepare('SELECT id, name, slug, campaign_name FROM clients WHERE slug = ?');

  // SQLite writes this JSON itself: the list holds every user, and building it in JS costs far more.
  const usersJson = db
    .prepare(
      `SELECT json_group_array(json_object(
         'id', u.id, 'email', u.email, 'first_name', u.first_name, 'last_name', u.last_name,
         'phone', u.phone, 'role', u.role, 'created_at', u.created_at,
         'client', CASE WHEN c.id IS NULL THEN NULL ELSE json_object('id', c.id, 'name', c.name, 'slug', c.slug) END
       ) ORDER BY u.id) FROM users u LEFT JOIN clients c ON c.id = u.client_id`,
    )
    .pluck();

  const reviewPage = db.prepare(
    `SELECT r.id, r.reviewer_name, r.profile_picture, r.review_date, r.text, r.rating, r.source_id, s.name AS source_name
       FROM reviews r JOIN sources s ON s.id = r.source_id
      -- The page is picked from the index alone, so a deep OFFSET skips index entries, not rows.
      WHERE r.id IN (SELECT id FROM reviews WHERE client_id = ? ORDER BY review_date DESC, id DESC LIMIT ? OFFSET ?)
      ORDER BY r.review_date DESC, r.id DESC`,
  );

  // Grouped on the (client_id, rating) index: far cheaper than one aggregate per star over every row.
  const ratingCounts = db.prepare('SELECT rating, count(*) AS n FROM reviews WHERE client_id = ? GROUP BY rating');
  // Busiest site first. The JSON text is built here, not from a JS object, because an object would
  // put integer-like keys ("3", "12") in numeric order; the app must cope with any order.
  const sourcesJson = db
    .prepare(
      `SELECT json_group_object(s.id, json_object('name', s.name, 'total_reviews', c.n) ORDER BY c.n DESC, s.name)
         FROM (SELECT source_id, count(*) AS n FROM reviews WHERE client_id = ? GROUP BY source_id) c
         JOIN sources s ON s.id = c.source_id`,
    )
    .pluck();

  const invitations = db.prepare(
    `SELECT id, name, email, phone, total_requests_sent, last_request_sent_at, campaign_name
       FROM recipients WHERE client_id = ? ORDER BY sent_seq DESC`,
  );
  const recipientByEmail = db.prepare('SELECT id FROM recipients WHERE client_id = ? AND email = ? COLLATE NOCASE').pluck();
  const recipientByPhone = db.prepare('SELECT id FROM recipients WHERE client_id = ? AND phone = ?').pluck();
  const nextSeq = db.prepare(NEXT_SEQ_SQL).pluck();
  const bumpRecipient = db.prepare(
    `UPDATE recipients SET total_requests_sent = total_requests_sent + 1, last_request_sent_at = @at, sent_seq = @seq,
            email = coalesce(email, @email), phone = coalesce(phone, @phone), campaign_name = @campaign
      WHERE id = @id`,
  );
  const addRecipient = db.prepare(
    `INSERT INTO recipients (client_id, name, email, phone, campaign_name, total_requests_sent, last_request_sent_at, sent_seq, created_at)
     VALUES (@client, @name, @email, @phone, @campaign, 1, @at, @seq, @at)`,
  );
  const recipientCount = db.prepare('SELECT count(*) FROM recipients WHERE client_id = ?').pluck();
  const lastRecipientId = db.prepare('SELECT coalesce(max(id), 0) FROM recipients').pluck();
  // Counting a list reads all of it, so each client's count is kept with the last recipient id at the time.
  // No recipient is ever removed and each new one (from any service on the file) takes a higher id, so a
  // list has grown since by at most the ids handed out since: it is counted again only when that could fill it.
  const counted = new Map<number, { count: number; lastId: number }>();
  const listFull = (client: number): boolean => {
    const lastId = lastRecipientId.get() as number;
    const known = counted.get(client);
    if (known && known.count >= LIMITS.recipients) return true;
    if (known && known.count + (lastId - known.lastId) < LIMITS.recipients) return false;
    const count = recipientCount.get(client) as number;
    counted.set(client, { count, lastId });
    return count >= LIMITS.recipients;
  };
  /** False when the recipient is new and the client's list is full; one already there is always counted up. */
  const recordInvitation = db.transaction((client: number, name: string, email: string | null, phone: string | null, campaign: string | null) => {
    const id = (email && recipientByEmail.get(client, email)) ?? (phone && recipientByPhone.get(client, phone)) ?? null;
    if (!id && listFull(client)) return false;
    const row = { at: isoNow(), seq: nextSeq.get(), email, phone, campaign };
    if (id) bumpRecipient.run({ ...row, id });
    else addRecipient.run({ ...row, client, name });
    return true;
  });

  // No user is added or changed while the service runs, so one rendering serves every request.
  const users = new FixedBody(() => usersJson.get() as string);

  return async function routes(app: FastifyInstance) {
    app.addHook('onRequest', async (request) => {
      if (!sameSecret(request.headers['x-spree-token'], apiToken)) {
        throw new HttpError(401, 'A valid "X-Spree-Token" header is required.');
      }
    });

    app.get('/users', on('users'), async (request, reply) => users.send(request, reply));

    app.get('/reviews', { config: { faults: reviewFaults } }, async (request) => {
      const page = pageNumber(request);
      const single = queryValue(request, 'client');
      const plural = queryValue(request, 'clients');
      if (single !== undefined && plural !== undefined && single !== plural) {
        throw new HttpError(400, '"client" and "clients" name different clients.');
      }
      const name = single ?? plural;
      if (name === undefined) throw new HttpError(400, 'The client\u2019s name is required as "client" or "clients".');
      const client = clientByName.get(name) as ClientRow | undefined;
      if (!client) throw new HttpError(404, 'Unknown client.');
      const offset = (page - 1) * PAGE_SIZE;
      if (!Number.isSafeInteger(offset)) return { reviews: [] };
      const rows = reviewPage.all(client.id, PAGE_SIZE, offset) as ReviewRow[];
      return {
        reviews: rows.map((r) => ({
          id: r.id,
          reviewer: { name: r.reviewer_name, profile_picture: r.profile_picture },
          review_date: r.review_date,
          text: r.text,
          rating: r.rating,
          source_name: r.source_name,
          source_id: r.source_id,
        })),
      };
    });

    app.get<{ Params: { id: string } }>('/clients/:id', on('clients'), async (request, reply) => {
      const { id } = request.params;
      if (!/^(0|[1-9][0-9]{0,14})$/.test(id)) throw new HttpError(400, 'A client id is a whole number in decimal.');
      const client = clientById.get(Number(id)) as ClientRow | undefined;
      if (!client) throw new HttpError(404, 'Unknown client.');
      const counts = [0, 0, 0, 0, 0];
      for (const { rating, n } of ratingCounts.all(client.id) as { rating: number; n: number }[]) counts[rating - 1] = n;
      const total = counts.reduce((sum, n) => sum + n, 0);
      const stars = counts.reduce((sum, n, i) => sum + n * (i + 1), 0);
      const report = {
        id: client.id,
        name: client.name,
        slug: client.slug,
        average_rating: total === 0 ? 0 : Math.round((stars / total) * 100) / 100,
        total_reviews: total,
        review_ratings: {
          rating_1: counts[0],
          rating_2: counts[1],
          rating_3: counts[2],
          rating_4: counts[3],
          rating_5: counts[4],
        },
      };
      const text = `${JSON.stringify(report).slice(0, -1)},"review_sources":${sourcesJson.get(client.id) as string}}`;
      return reply.type('application/json; charset=utf-8').send(text);
    });

    app.get('/invitations', on('invitations'), async (request) => {
      const slug = queryValue(request, 'client_slug');
      if (!slug) throw new HttpError(400, '"client_slug" is required.');
      const client = clientBySlug.get(slug) as ClientRow | undefined;
      if (!client) throw new HttpError(404, 'Unknown client.');
      return invitations.all(client.id);
    });

    app.post('/customer/subscribe', on('subscribe'), async (request) => {
      const body = request.body;
      if (!isRecord(body) || !isRecord(body.customer)) throw new HttpError(400, 'The body needs a "customer" object.');
      const campaign = textMember(body, 'campaign_name', 'The body', true);
      const customer = body.customer;
      const where = '"customer"';
      const firstName = textMember(customer, 'first_name', where)!.trim();
      const lastName = textMember(customer, 'last_name', where, true)?.trim() ?? '';
      const email = textMember(customer, 'email', where, true)?.trim() || null;
      const phone = textMember(customer, 'phone', where, true)?.trim() || null;
      const clientName = textMember(customer, 'client', where)!;
      textMember(customer, 'location_slug', where, true);

      if (!firstName) return { status: 422, message: 'A first name is required.' };
      const tooLong = overLong([
        ['A first name', firstName, LIMITS.name],
        ['A last name', lastName, LIMITS.name],
        ['An e-mail address', email, LIMITS.email],
        ['A phone number', phone, LIMITS.phone],
        ['A campaign name', campaign, LIMITS.campaign],
      ]);
      if (tooLong) return { status: 400, message: tooLong };
      if (!email && !phone) return { status: 422, message: 'An e-mail address or a phone number is required.' };
      const client = clientByName.get(clientName) as ClientRow | undefined;
      if (!client) return { status: 404, message: 'Unknown client.' };
      // Immediate: it reads max(sent_seq) and the count before writing, and a deferred transaction could
      // not write after another service on the same file had written since that read.
      if (!recordInvitation.immediate(client.id, `${firstName} ${lastName}`.trim(), email, phone, campaign)) {
        return { status: 413, message: `The recipient list is full: a client may have ${LIMITS.recipients.toLocaleString('en')} recipients at most.` };
      }
      return { status: 200, message: `Invitation sent to ${firstName}.` };
    });
  };
}
