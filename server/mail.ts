import nodemailer from 'nodemailer';
import type { Db } from './db';
import { isoNow } from './db';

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

export interface Mailer {
  send(mail: Mail): Promise<OutboxEntry>;
  list(to?: string): OutboxEntry[];
  clear(): void;
  close(): void;
}

/** Every mail lands in the outbox table; with an SMTP URL it also goes out for real. */
export function createMailer(db: Db, smtpUrl?: string): Mailer {
  const transport = smtpUrl
    ? nodemailer.createTransport(smtpUrl, { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 })
    : undefined;
  const insert = db.prepare(
    `INSERT INTO outbox (kind, to_address, from_address, subject, body, delivery, created_at)
     VALUES (@kind, @to, @from, @subject, @body, @delivery, @created_at)`,
  );
  const mark = db.prepare('UPDATE outbox SET delivery = ?, delivery_error = ? WHERE id = ?');
  const columns = `id, kind, to_address AS "to", from_address AS "from", subject, body, created_at, delivery, delivery_error`;
  const all = db.prepare(`SELECT ${columns} FROM outbox ORDER BY id DESC`);
  const byAddress = db.prepare(`SELECT ${columns} FROM outbox WHERE to_address = ? COLLATE NOCASE ORDER BY id DESC`);
  const one = db.prepare(`SELECT ${columns} FROM outbox WHERE id = ?`);

  return {
    async send(mail) {
      const created_at = isoNow();
      const id = Number(insert.run({ ...mail, delivery: transport ? 'sending' : 'outbox', created_at }).lastInsertRowid);
      if (transport) {
        try {
          await transport.sendMail({ from: mail.from, to: mail.to, subject: mail.subject, text: mail.body });
          mark.run('sent', null, id);
        } catch (error) {
          // The mail is still readable in the outbox; the relay does not fail for it.
          mark.run('failed', error instanceof Error ? error.message : String(error), id);
        }
      }
      return one.get(id) as OutboxEntry;
    },
    list(to) {
      return (to === undefined ? all.all() : byAddress.all(to)) as OutboxEntry[];
    },
    clear() {
      db.prepare('DELETE FROM outbox').run();
    },
    close() {
      transport?.close();
    },
  };
}
