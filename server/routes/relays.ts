/*
 * Takes verification and invitation mail from the app and hands it to the mailer, but only for an
 * address that belongs to a user in the database. A malformed body is thrown as a 400, while a
 * refused or undelivered mail gets a normal answer with Success "false", so a caller must read the
 * body and not just the status. Both routes share one prepared user lookup and the configured
 * sender.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { HttpError, isRecord, sameSecret, textMember } from '../http';
import type { Mailer } from '../mail';

/**
 * Success is a string, not a boolean, in both outcomes. A wrong token, an unknown address and a
 * failed delivery get this same answer, so it does not tell which one it was.
 */
const FAILED = { Success: 'false' } as const;

/**
 * The members are unknown because parseRecipients checks only that each entry is an object; code
 * that reads one must test its type first.
 */
interface Recipient {
  first_name?: unknown;
  last_name?: unknown;
  email_address?: unknown;
  phone_number?: unknown;
}

function invitationText(recipients: readonly Recipient[]): string {
  // A missing, empty or non-string value prints as "-", so a phone number sent as a JSON number
  // shows "Phone: -".
  const line = (label: string, value: unknown) => `${label}: ${typeof value === 'string' && value !== '' ? value : '-'}`;
  const blocks = recipients.map((r) =>
    [line('First name', r.first_name), line('Last name', r.last_name), line('E-mail', r.email_address), line('Phone', r.phone_number)].join('\n'),
  );
  return `A review invitation was sent from Corvalo.\n\n${blocks.join('\n\n')}\n`;
}

function parseRecipients(postdata: string): Recipient[] {
  let data: unknown;
  try {
    data = JSON.parse(postdata);
  } catch {
    throw new HttpError(400, '"postdata" is not JSON text.');
  }
  // An empty list passes, since "every" is true for it; the mail then has no recipient blocks and
  // its subject says "a customer".
  if (!isRecord(data) || !Array.isArray(data.recipients) || !data.recipients.every(isRecord)) {
    throw new HttpError(400, '"postdata" needs a "recipients" list of objects.');
  }
  return data.recipients as Recipient[];
}

/**
 * NOCASE ignores case for ASCII letters only. When users share an address, the lowest id decides
 * the campaign; the LEFT JOIN keeps a user without a client, with a null campaign.
 */
export function relayRoutes(db: Db, mailer: Mailer, mailToken: string, mailFrom: string) {
  // Mail goes only to people the service knows: anything else would make this an open relay.
  const campaignOf = db.prepare(
    `SELECT u.id, c.campaign_name FROM users u LEFT JOIN clients c ON c.id = u.client_id
      WHERE u.email = ? COLLATE NOCASE ORDER BY u.id LIMIT 1`,
  );

  return async function routes(app: FastifyInstance) {
    app.post('/verification', { config: { faults: () => ['relay:verification'] } }, async (request) => {
      const body = request.body;
      if (!isRecord(body)) throw new HttpError(400, 'The body must be a JSON object.');
      const where = 'A verification mail';
      const token = textMember(body, 'token', where);
      const to = textMember(body, 'to', where)!;
      // The app sends its sender too, but the token ships inside the app: the relay's own sender is the only one used.
      textMember(body, 'from', where);
      const subject = textMember(body, 'sub', where)!;
      const text = textMember(body, 'body', where)!;
      if (!sameSecret(token, mailToken)) return FAILED;
      // The lookup and the mail use the same trimmed text, so the address that was checked is the
      // one written to.
      const user = campaignOf.get(to.trim()) as { id: number; campaign_name: string | null } | undefined;
      if (!user) return FAILED;
      const sent = await mailer.send({ kind: 'verification', to: to.trim(), from: mailFrom, subject, body: text });
      if (sent.delivery === 'failed') return FAILED;
      // A user without a client has no campaign: the member is left out, as the app allows.
      return user.campaign_name === null ? { Success: 'true' } : { Success: 'true', Campaignname: user.campaign_name };
    });

    app.post('/invitation', { config: { faults: () => ['relay:invitation'] } }, async (request) => {
      const body = request.body;
      if (!isRecord(body)) throw new HttpError(400, 'The body must be a JSON object.');
      const admin = textMember(body, 'adminemail', 'An invitation mail', true);
      const recipients = parseRecipients(textMember(body, 'postdata', 'An invitation mail')!);
      // A missing admin address is answered as a failure, not as a 400. The mail goes to this
      // admin; the recipients from "postdata" appear only in its subject and text.
      if (admin === null || !campaignOf.get(admin.trim())) return FAILED;
      const names = recipients.map((r) => [r.first_name, r.last_name].filter((n) => typeof n === 'string' && n).join(' '));
      const sent = await mailer.send({
        kind: 'invitation',
        to: admin.trim(),
        from: mailFrom,
        subject: `Review invitation sent to ${names.join(', ') || 'a customer'}`,
        body: invitationText(recipients),
      });
      return sent.delivery === 'failed' ? FAILED : { Success: 'true' };
    });
  };
}
