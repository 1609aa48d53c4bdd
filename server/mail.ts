import nodemailer from 'nodemailer';
import SMTPTransport from 'nodemailer/lib/smtp-transport';
import type { Db } from './db';
import { isoNow } from './db';
import { HttpError } from './http';

/** The outbox keeps this many mails, newest first; each new one drops the oldest beyond it. */
export const OUTBOX_KEPT = 1_000;
/** A page of the outbox. */
export const OUTBOX_PAGE = 200;
/** Subject and text together, in UTF-8: a code or one invitation is a few hundred bytes. */
export const MAIL_MAX_BYTES = 16 * 1024;

export interface Mail {
  kind: 'verification' | 'invitation';
  to: string;
  from: string;
  subject: string;
  body: string;
}

export interface OutboxEntry extends Mail {
  id: number;
  created_at: string;
  /** "outbox" when only kept here, "sent" or "failed" when an SMTP server was set. */
  delivery: string;
  delivery_error: string | null;
}

export interface OutboxQuery {
  /** Only mails to this address, in any case. */
  to?: string;
  /** Only mails older than this id: the next page after one that ended with it. */
  before?: number;
  limit?: number;
}

export interface Mailer {
  send(mail: Mail): Promise<OutboxEntry>;
  /** The newest mails first, one page at most. */
  list(query?: OutboxQuery): OutboxEntry[];
  clear(): void;
  close(): void;
}

/** How long an SMTP server may take to accept the connection, to greet, and to answer each later step. */
export interface SmtpTimeouts {
  connectMs: number;
  greetingMs: number;
  socketMs: number;
}

export const SMTP_TIMEOUTS: SmtpTimeouts = { connectMs: 10_000, greetingMs: 10_000, socketMs: 20_000 };

/** Every mail lands in the outbox table; with an SMTP URL it also goes out for real. */
export function createMailer(db: Db, smtpUrl?: string, timeouts: SmtpTimeouts = SMTP_TIMEOUTS): Mailer {
  // The transport itself reads the URL: given the URL as text, nodemailer would take these for a message's defaults.
  const transport = smtpUrl
    ? nodemailer.createTransport(
        new SMTPTransport({ url: smtpUrl, connectionTimeout: timeouts.connectMs, greetingTimeout: timeouts.greetingMs, socketTimeout: timeouts.socketMs }),
      )
    : undefined;
  const insert = db.prepare(
    `INSERT INTO outbox (kind, to_address, from_address, subject, body, delivery, created_at)
     VALUES (@kind, @to, @from, @subject, @body, @delivery, @created_at)`,
  );
  // Ids only grow between two clears, so the ones kept are the last OUTBOX_KEPT.
  const trim = db.prepare('DELETE FROM outbox WHERE id <= ?');
  const store = db.transaction((row: Mail & { delivery: string; created_at: string }) => {
    const id = Number(insert.run(row).lastInsertRowid);
    trim.run(id - OUTBOX_KEPT);
    return id;
  });
  const mark = db.prepare('UPDATE outbox SET delivery = ?, delivery_error = ? WHERE id = ?');
  const columns = `id, kind, to_address AS "to", from_address AS "from", subject, body, created_at, delivery, delivery_error`;
  const page = db.prepare(
    `SELECT ${columns} FROM outbox WHERE id < @before AND (@to IS NULL OR to_address = @to COLLATE NOCASE) ORDER BY id DESC LIMIT @limit`,
  );
  const one = db.prepare(`SELECT ${columns} FROM outbox WHERE id = ?`);

  return {
    async send(mail) {
      if (Buffer.byteLength(mail.subject) + Buffer.byteLength(mail.body) > MAIL_MAX_BYTES) {
        throw new HttpError(413, `A mail may hold ${MAIL_MAX_BYTES} bytes of subject and text at most.`);
      }
      const created_at = isoNow();
      const id = store.immediate({ ...mail, delivery: transport ? 'sending' : 'outbox', created_at });
      if (transport) {
        try {
          await transport.sendMail({ from: mail.from, to: mail.to, subject: mail.subject, text: mail.body });
          mark.run('sent', null, id);
        } catch (error) {
          // Still readable in the outbox, marked as not sent.
          mark.run('failed', error instanceof Error ? error.message : String(error), id);
        }
      }
      return one.get(id) as OutboxEntry;
    },
    list({ to, before, limit = OUTBOX_PAGE } = {}) {
      return page.all({ to: to ?? null, before: before ?? Number.MAX_SAFE_INTEGER, limit: Math.min(limit, OUTBOX_PAGE) }) as OutboxEntry[];
    },
    clear() {
      db.prepare('DELETE FROM outbox').run();
    },
    close() {
      transport?.close();
    },
  };
}
