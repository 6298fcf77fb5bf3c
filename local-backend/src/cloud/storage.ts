/*
 * Stores user files and the seeded avatars as rows of the files table and serves them under
 * /cloud/storage. Each request path goes through storagePath first; uploads and deletions also
 * need a token and a path that isOwnPath accepts for its user, while reading and listing need
 * neither. The joined path is the key of a file, and folders exist only as prefixes of such keys.
 * updated_at serves as the version of a file as well as its time. removeUserFiles has to cover the
 * same places that isOwnPath opens for writing.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { cloudError, type ServerContext } from '../context';

/** Largest file the storage accepts. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
/**
 * No user can write here, since isOwnPath does not know this folder; its files come from
 * seedAvatars alone.
 */
export const AVATAR_FOLDER = 'avatars';

interface FileRow {
  path: string;
  content_type: string;
  data: Buffer;
  /**
   * Milliseconds, but also the version sent as ETag, so it may run slightly ahead of the clock
   * after quick uploads.
   */
  updated_at: number;
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/** Splits and checks a storage path: non-empty segments, no "." or "..", no control characters. */
export function storagePath(raw: string): string[] | null {
  if (!raw || raw.length > 1024 || raw.includes('\\') || hasControlCharacter(raw)) return null;
  const segments = raw.split('/');
  // The empty segment covers leading, trailing and doubled slashes: "a//b" splits into "a", "" and
  // "b" and is refused. So a stored file has one spelling of its path only.
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  return segments;
}

export function downloadUrl(ctx: ServerContext, path: string): string {
  // Segments are encoded one by one so that the slashes stay separators: "users/u1/a b.jpg" ends
  // in users/u1/a%20b.jpg.
  return `${ctx.baseUrl()}/cloud/storage/o/${path.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * Files a user may write: users/<uid>/…, aircrafts/<uid>/…, the profile picture
 * user-pictures/<uid>.jpg and the aircraft photos plane-pictures/<uid>/….
 */
export function isOwnPath(segments: string[], uid: string): boolean {
  // For uid "u1", user-pictures/u1.jpg passes, but user-pictures/u1.jpg/x.jpg has three segments
  // and fails. plane-pictures/u1 fails too, as the other folders need a name below the uid.
  const [top, second] = segments;
  if (top === 'user-pictures') return segments.length === 2 && second === uid + '.jpg';
  return segments.length >= 3 && (top === 'users' || top === 'aircrafts' || top === 'plane-pictures') && second === uid;
}

/** Removes every file the user owns (with the account): picture, aircraft photos, own folders. */
export function removeUserFiles(ctx: ServerContext, uid: string): number {
  // The closing slash keeps accounts apart: "users/u1/" does not match a file under "users/u10/".
  // A new user folder in isOwnPath must be added here too, or its files outlive the account.
  const folders = ['users', 'aircrafts', 'plane-pictures'].map((top) => `${top}/${uid}/`);
  let removed = ctx.db.prepare('DELETE FROM files WHERE path = ?').run(`user-pictures/${uid}.jpg`).changes;
  // Compares the start of the path literally. With LIKE, a "_" or "%" in the prefix would act as a
  // wildcard and could hit other users' files. The prefix is bound twice, once for its length and
  // once for the comparison.
  const byPrefix = ctx.db.prepare('DELETE FROM files WHERE substr(path, 1, length(?)) = ?');
  for (const prefix of folders) removed += byPrefix.run(prefix, prefix).changes;
  return removed;
}

// ------------------------------------------------------------------ avatars

/** Background, skin, clothing and goggles of the seeded avatars. */
const AVATARS: { bg: string; skin: string; cloth: string }[] = [
  { bg: '#4f86c6', skin: '#f2c9a0', cloth: '#1f3a5f' },
  { bg: '#5bb381', skin: '#d9a066', cloth: '#2d5a3d' },
  { bg: '#e0a43c', skin: '#8d5a3b', cloth: '#7a3b12' },
  { bg: '#9b6ac9', skin: '#f5d5b8', cloth: '#40245c' },
  { bg: '#d9534f', skin: '#e8b98f', cloth: '#5c1f1d' },
  { bg: '#3bb3c3', skin: '#6b4226', cloth: '#124a52' },
  { bg: '#8fae3c', skin: '#f0c8a8', cloth: '#3d4d14' },
  { bg: '#c77dbb', skin: '#c48a5c', cloth: '#55264d' },
  { bg: '#607d8b', skin: '#ffe0c4', cloth: '#263238' },
  { bg: '#f08a4b', skin: '#a0683f', cloth: '#6b2e0c' },
  { bg: '#2e7d32', skin: '#f7d2b0', cloth: '#102e12' },
  { bg: '#5c6bc0', skin: '#8c5b3a', cloth: '#1a237e' },
];

/**
 * i is an index into AVATARS, counted from 0; outside the list there is no entry to read and the
 * call throws.
 */
function avatarSvg(i: number): string {
  const a = AVATARS[i];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" width="128" height="128">
<circle cx="64" cy="64" r="64" fill="${a.bg}"/>
<path d="M20 118c4-26 22-38 44-38s40 12 44 38a64 64 0 0 1-88 0z" fill="${a.cloth}"/>
<circle cx="64" cy="52" r="24" fill="${a.skin}"/>
<path d="M38 48c2-16 14-24 26-24s24 8 26 24c-8-6-18-9-26-9s-18 3-26 9z" fill="${a.cloth}"/>
<rect x="44" y="46" width="40" height="8" rx="4" fill="#223" opacity="0.8"/>
</svg>
`;
}

export function avatarNames(): string[] {
  // File names count from 1: index 0 is avatar-1.svg and the last of the twelve is avatar-12.svg.
  return AVATARS.map((_, i) => `avatar-${i + 1}.svg`);
}

/** Puts the pictures of the read-only avatars/ folder in place (once). */
export function seedAvatars(ctx: ServerContext): void {
  // OR IGNORE leaves an existing row alone, so this can run at every start. It also means that a
  // changed drawing does not reach a database that already holds the avatar.
  const insert = ctx.db.prepare('INSERT OR IGNORE INTO files (path, content_type, data, updated_at) VALUES (?, ?, ?, ?)');
  avatarNames().forEach((name, i) => insert.run(`${AVATAR_FOLDER}/${name}`, 'image/svg+xml', Buffer.from(avatarSvg(i)), Date.now()));
}

/** One of the avatars, always the same for one e-mail address. */
export function avatarUrl(ctx: ServerContext, email: string): string {
  const names = avatarNames();
  // The first byte of the hash picks the avatar: 200 % 12 is 8, which is avatar-9.svg. Adding or
  // removing an avatar changes the choice for many addresses. The text is hashed as given, so
  // callers should pass the normalised address.
  const index = createHash('sha256').update(email).digest()[0] % names.length;
  return downloadUrl(ctx, `${AVATAR_FOLDER}/${names[index]}`);
}

// ------------------------------------------------------------------ routes

function wildcard(request: FastifyRequest): string {
  // The part of the URL matched by "*". Fastify has already percent-decoded it, so storagePath
  // checks the real characters.
  return (request.params as { '*': string })['*'] ?? '';
}

export function registerStorage(app: FastifyInstance, ctx: ServerContext): void {
  seedAvatars(ctx);

  // Uploads are raw bytes of any type, so this group parses every body as bytes.
  app.register(async (storage) => {
    // Fastify keeps parser changes within this registered group. Made on app itself, they would
    // take JSON parsing away from the other routes.
    storage.removeAllContentTypeParsers();
    // Fastify itself refuses a larger body, before the handler runs.
    storage.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES }, (_request, body, done) => done(null, body));

    storage.put('/cloud/storage/o/*', async (request, reply) => {
      const claims = await ctx.tokenClaims(request);
      if (!claims) return cloudError(reply, 401, 'storage/unauthenticated', 'Sign in to upload files.');
      const segments = storagePath(wildcard(request));
      if (!segments) return cloudError(reply, 400, 'storage/invalid-argument', 'Invalid file path.');
      // The owner is the uid in the token, never a value from the body, and the check needs the
      // split path, so it follows storagePath.
      if (!isOwnPath(segments, claims.sub)) return cloudError(reply, 403, 'storage/unauthorized', 'Not allowed here.');
      // A request without a body has no Buffer here and stores an empty file.
      const data = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const contentType = (request.headers['content-type'] ?? 'application/octet-stream').slice(0, 200);
      const path = segments.join('/');
      // An upload to an existing path replaces the file, and its version always rises: with 1000
      // stored and the clock at 1000 or earlier it becomes 1001, with the clock at 5000 it becomes
      // 5000. Taking the plain time could repeat an ETag for new content.
      ctx.db
        .prepare(
          `INSERT INTO files (path, content_type, data, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, data = excluded.data,
             updated_at = MAX(excluded.updated_at, files.updated_at + 1)`,
        )
        .run(path, contentType, data, Date.now());
      return { downloadURL: downloadUrl(ctx, path) };
    });
  });

  app.get('/cloud/storage/o/*', async (request, reply) => {
    const segments = storagePath(wildcard(request));
    // A malformed path is answered like a missing file, with 404, where the other routes answer
    // 400.
    const row = segments
      ? (ctx.db.prepare('SELECT path, content_type, data, updated_at FROM files WHERE path = ?').get(segments.join('/')) as FileRow | undefined)
      : undefined;
    if (!row) return cloudError(reply, 404, 'storage/object-not-found', 'No file at this path.');
    // Files come from users and are served from the app's own origin: never run them as pages.
    return (
      reply
        .header('Content-Security-Policy', "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'")
        .header('X-Content-Type-Options', 'nosniff')
        // The version of the file (rises with each upload): a new upload to the same path gets a new download address.
        .header('ETag', `"${row.updated_at}"`)
        .type(row.content_type)
        .send(row.data)
    );
  });

  app.delete('/cloud/storage/o/*', async (request, reply) => {
    const claims = await ctx.tokenClaims(request);
    if (!claims) return cloudError(reply, 401, 'storage/unauthenticated', 'Sign in to delete files.');
    const segments = storagePath(wildcard(request));
    if (!segments) return cloudError(reply, 400, 'storage/invalid-argument', 'Invalid file path.');
    if (!isOwnPath(segments, claims.sub)) return cloudError(reply, 403, 'storage/unauthorized', 'Not allowed here.');
    const info = ctx.db.prepare('DELETE FROM files WHERE path = ?').run(segments.join('/'));
    // Nothing deleted means there was no such file, so a repeated deletion answers 404.
    if (info.changes === 0) return cloudError(reply, 404, 'storage/object-not-found', 'No file at this path.');
    return {};
  });

  app.get('/cloud/storage/list/*', async (request, reply) => {
    // One trailing slash is allowed: "avatars/" would otherwise end in an empty segment and be
    // refused. "avatars//" still is.
    const segments = storagePath(wildcard(request).replace(/\/$/, ''));
    if (!segments) return cloudError(reply, 400, 'storage/invalid-argument', 'Invalid folder path.');
    // The slash limits the match to the folder itself, so "users/u1" does not list files of
    // "users/u10".
    const prefix = segments.join('/') + '/';
    const rows = ctx.db.prepare('SELECT path FROM files WHERE substr(path, 1, length(?)) = ? ORDER BY path').all(prefix, prefix) as { path: string }[];
    // Only direct children are listed: below "plane-pictures/u1/", "a.jpg" stays and "x/b.jpg" is
    // dropped. A folder without files gives an empty list, not an error, since folders are not
    // stored.
    const items = rows
      .map((r) => r.path.slice(prefix.length))
      .filter((name) => !name.includes('/'))
      .map((name) => ({ name, downloadURL: downloadUrl(ctx, prefix + name) }));
    return { items };
  });
}
