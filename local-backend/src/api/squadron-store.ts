// The squadrons of the stand-in in SQLite: a squadron's id is its leader's uid; its pilots are
// members (the leader among them) or invited. Only SQL lives here, so that the friends, traffic and
// squadron routes can all read it without importing each other.
import type { ServerContext } from '../context';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS squadrons (
  id           TEXT PRIMARY KEY,       -- the leader's uid
  name         TEXT NOT NULL,
  short_name   TEXT NOT NULL,
  icon         INTEGER NOT NULL,       -- index into the app's squadron colour table
  frequency    TEXT,
  dep_airport  TEXT,
  dest_airport TEXT,
  created_at   INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS squadron_pilots (
  squadron_id TEXT NOT NULL,
  uid         TEXT NOT NULL,
  status      TEXT NOT NULL,            -- 'member' or 'pending'
  created_at  INTEGER NOT NULL,
  seq         INTEGER NOT NULL,         -- order of arrival, ties of created_at included
  PRIMARY KEY (squadron_id, uid)
);
CREATE INDEX IF NOT EXISTS squadron_pilots_uid ON squadron_pilots (uid, status);`;

const prepared = new WeakSet<object>();
export function ensureSquadronSchema(ctx: ServerContext): void {
  if (prepared.has(ctx.db)) return;
  ctx.db.exec(SCHEMA);
  prepared.add(ctx.db);
}

export interface SquadronRow {
  id: string;
  name: string;
  short_name: string;
  icon: number;
  frequency: string | null;
  dep_airport: string | null;
  dest_airport: string | null;
}

export interface SquadronPilotRow {
  uid: string;
  status: 'member' | 'pending';
}

export function squadronById(ctx: ServerContext, id: string): SquadronRow | undefined {
  ensureSquadronSchema(ctx);
  return ctx.db.prepare('SELECT id, name, short_name, icon, frequency, dep_airport, dest_airport FROM squadrons WHERE id = ?').get(id) as
    SquadronRow | undefined;
}

/** The squadron a pilot flies with (as leader or member), if any. */
export function memberSquadronOf(ctx: ServerContext, uid: string): SquadronRow | undefined {
  ensureSquadronSchema(ctx);
  const row = ctx.db.prepare("SELECT squadron_id FROM squadron_pilots WHERE uid = ? AND status = 'member' LIMIT 1").get(uid) as
    { squadron_id: string } | undefined;
  return row ? squadronById(ctx, row.squadron_id) : undefined;
}

/** The squadron that invited a pilot last, if any. */
export function latestInvitingSquadron(ctx: ServerContext, uid: string): SquadronRow | undefined {
  ensureSquadronSchema(ctx);
  const row = ctx.db
    .prepare("SELECT squadron_id FROM squadron_pilots WHERE uid = ? AND status = 'pending' ORDER BY created_at DESC, seq DESC LIMIT 1")
    .get(uid) as { squadron_id: string } | undefined;
  return row ? squadronById(ctx, row.squadron_id) : undefined;
}

/** The pilots of a squadron in order of arrival. */
export function squadronPilots(ctx: ServerContext, id: string): SquadronPilotRow[] {
  ensureSquadronSchema(ctx);
  return ctx.db.prepare('SELECT uid, status FROM squadron_pilots WHERE squadron_id = ? ORDER BY seq').all(id) as SquadronPilotRow[];
}

export function pilotStatusIn(ctx: ServerContext, id: string, uid: string): 'member' | 'pending' | undefined {
  ensureSquadronSchema(ctx);
  const row = ctx.db.prepare('SELECT status FROM squadron_pilots WHERE squadron_id = ? AND uid = ?').get(id, uid) as
    { status: 'member' | 'pending' } | undefined;
  return row?.status;
}

/** Disbands the squadron `leader` leads: it goes with its members and invitations. */
export function disbandSquadron(ctx: ServerContext, leader: string): void {
  ensureSquadronSchema(ctx);
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM squadron_pilots WHERE squadron_id = ?').run(leader);
    ctx.db.prepare('DELETE FROM squadrons WHERE id = ?').run(leader);
  })();
}

/**
 * A deleted account leaves no squadron behind: the one he leads is disbanded (nobody could edit,
 * invite or disband it any more), and he leaves the one he flew with and every invitation.
 */
export function removeFromSquadrons(ctx: ServerContext, uid: string): void {
  ensureSquadronSchema(ctx);
  ctx.db.transaction(() => {
    disbandSquadron(ctx, uid);
    ctx.db.prepare('DELETE FROM squadron_pilots WHERE uid = ?').run(uid);
  })();
}

/** What a member's published rows carry: the short name (value 16), the colour (17) and the squadron id (the added 19th). */
export function squadronTagOf(ctx: ServerContext, uid: string): { tag: string; color: number; id: string } | undefined {
  const squadron = memberSquadronOf(ctx, uid);
  return squadron ? { tag: squadron.short_name, color: squadron.icon, id: squadron.id } : undefined;
}

/** A squadron's details as the API answers them (the optional fields only when set). */
export function detailsOf(row: SquadronRow): Record<string, unknown> {
  const details: Record<string, unknown> = { id: row.id, name: row.name, short_name: row.short_name, icon: row.icon };
  if (row.frequency !== null) details['frequency'] = row.frequency;
  if (row.dep_airport !== null) details['dep_airport'] = row.dep_airport;
  if (row.dest_airport !== null) details['dest_airport'] = row.dest_airport;
  return details;
}
