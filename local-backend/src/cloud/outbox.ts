/*
 * Keeps outgoing mails in the mails table instead of delivering them, so that a developer can read
 * them and follow their links. Senders call sendMail, which stores one row and logs the text; the
 * two /dev routes read the rows back through listMails, one as JSON and one as a page. The links
 * of a mail live in one column as JSON text, written by sendMail and turned back into an array by
 * parseLinks.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { escapeHtml, page } from '../html';

export interface Mail {
  id: number;
  to: string;
  subject: string;
  text: string;
  links: string[];
  at: number;
}

interface MailRow {
  id: number;
  to_addr: string;
  subject: string;
  text: string;
  /**
   * JSON text of an array of strings, not the array itself; parseLinks turns it into the links of
   * a Mail.
   */
  links: string;
  at: number;
}

/** Keeps the mail in the outbox and prints it on the console. */
export function sendMail(ctx: ServerContext, mail: Omit<Mail, 'id' | 'at'>): Mail {
  const at = Date.now();
  const info = ctx.db
    .prepare('INSERT INTO mails (to_addr, subject, text, links, at) VALUES (?, ?, ?, ?, ?)')
    .run(mail.to, mail.subject, mail.text, JSON.stringify(mail.links), at);
  ctx.log.info(`MAIL to ${mail.to}: ${mail.subject}\n${mail.text}\n`);
  return { ...mail, id: Number(info.lastInsertRowid), at };
}

/** Every mail, newest last. */
export function listMails(ctx: ServerContext): Mail[] {
  // Sorted by id, not by time, so two mails of the same millisecond keep the order in which they
  // were stored.
  const rows = ctx.db.prepare('SELECT id, to_addr, subject, text, links, at FROM mails ORDER BY id').all() as MailRow[];
  return rows.map((row) => ({
    id: row.id,
    to: row.to_addr,
    subject: row.subject,
    text: row.text,
    links: parseLinks(row.links),
    at: row.at,
  }));
}

/**
 * Never throws, so one damaged row cannot break the whole list: text that is not JSON or not an
 * array gives [], and ["a", 1] gives ["a"].
 */
function parseLinks(stored: string): string[] {
  try {
    const links: unknown = JSON.parse(stored);
    return Array.isArray(links) ? links.filter((l): l is string => typeof l === 'string') : [];
  } catch {
    return [];
  }
}

export function registerOutbox(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/dev/outbox.json', async () => listMails(ctx));

  app.get('/dev/outbox', async (_request, reply) => {
    const mails = listMails(ctx);
    // Every value is escaped before it enters the markup, because mail texts and addresses contain
    // what users typed.
    const items = mails
      .map(
        (m) => `<div class="mail">
  <div><strong>${escapeHtml(m.subject)}</strong></div>
  <div class="muted">to ${escapeHtml(m.to)} at ${escapeHtml(new Date(m.at).toISOString())}</div>
  <pre>${escapeHtml(m.text)}</pre>
  ${m.links.map((l) => `<div><a href="${escapeHtml(l)}">${escapeHtml(l)}</a></div>`).join('\n  ')}
</div>`,
      )
      .join('\n');
    const body = `<h1>Outbox</h1>
<p class="muted">Mails written by the local backend, newest last.</p>
${items || '<p>No mail yet.</p>'}`;
    return reply.type('text/html; charset=utf-8').send(page('Outbox', body));
  });
}
