// The intercom messages waiting for their targets: kept in SQLite until the target's next friends
// status hands them out, once, in the order they were sent.
import type { ServerContext } from '../context';

/**
 * The seq sets the order of delivery, since two messages can share the same created_at.
 * AUTOINCREMENT keeps numbers from being reused after messages are deleted.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS intercom_messages (
  seq          INTEGER PRIMARY KEY AUTOINCREMENT,
  target_uid   TEXT NOT NULL,
  source_uid   TEXT NOT NULL,
  display_name TEXT NOT NULL,
  avatar       TEXT NOT NULL,
  message_id   INTEGER NOT NULL,       -- 0: an own text; 1 to 15: a predefined message
  message      TEXT,                   -- the own text
  variables    TEXT,                   -- JSON record of a predefined message's values
  created_at   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS intercom_messages_target ON intercom_messages (target_uid, seq);`;

const prepared = new WeakSet<object>();
function ensureSchema(ctx: ServerContext): void {
  if (prepared.has(ctx.db)) return;
  ctx.db.exec(SCHEMA);
  prepared.add(ctx.db);
}

export interface QueuedIntercom {
  target: string;
  source: string;
  displayName: string;
  avatar: string;
  /** 0 with `message`, or 1 to 15 with `variables`. */
  messageId: number;
  message?: string;
  variables?: Record<string, string | number>;
}

/**
 * Stores the item as given, without checking lengths, ids or friendship. The messageId decides
 * which column is filled: 0 stores the text and leaves variables null, while 3 stores the
 * variables as JSON and leaves message null, even if a text was passed.
 */
export function queueIntercom(ctx: ServerContext, item: QueuedIntercom, now = Date.now()): void {
  ensureSchema(ctx);
  ctx.db
    .prepare(
      'INSERT INTO intercom_messages (target_uid, source_uid, display_name, avatar, message_id, message, variables, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      item.target,
      item.source,
      item.displayName,
      item.avatar,
      item.messageId,
      item.messageId ? null : (item.message ?? ''),
      item.messageId ? JSON.stringify(item.variables ?? {}) : null,
      now,
    );
}

interface Row {
  seq: number;
  source_uid: string;
  display_name: string;
  avatar: string;
  message_id: number;
  message: string | null;
  variables: string | null;
}

/** The `user_intercom_message` of a status: the target's waiting messages, oldest first, taken off the queue. */
export function takeIntercomInbox(ctx: ServerContext, uid: string): { messages: Record<string, unknown>[] } {
  ensureSchema(ctx);
  // Reading and deleting share one transaction, so a message can't be handed out by two polls.
  const rows = ctx.db.transaction(() => {
    const found = ctx.db
      .prepare('SELECT seq, source_uid, display_name, avatar, message_id, message, variables FROM intercom_messages WHERE target_uid = ? ORDER BY seq')
      .all(uid) as Row[];
    // Deletes up to the last seq that was read: after finding 4, 7 and 9 it removes this target's
    // rows up to 9, and other targets' rows in that range stay.
    if (found.length) ctx.db.prepare('DELETE FROM intercom_messages WHERE target_uid = ? AND seq <= ?').run(uid, found[found.length - 1].seq);
    return found;
  })();
  const messages = rows.map((r) => {
    const out: Record<string, unknown> = { display_name: r.display_name, source_user_id: r.source_uid, avatar: r.avatar, message_id: r.message_id };
    if (r.message_id) {
      // The rows are already deleted at this point, so an exception here would lose the whole
      // batch; unreadable variables become an empty record instead.
      try {
        out['variables'] = JSON.parse(r.variables ?? '{}');
      } catch {
        out['variables'] = {};
      }
    } else out['message'] = r.message ?? '';
    return out;
  });
  return { messages };
}
