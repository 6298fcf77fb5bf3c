import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { isOwnBoxKey } from '../boxes/devices-api';

/** Largest log upload the backend keeps. */
export const MAX_AUDIT_BYTES = 20 * 1024 * 1024;
/** Parts of one upload form (fields and files), and the header bytes of one part. */
const MAX_PARTS = 16;
const MAX_PART_HEADER_BYTES = 8 * 1024;
/** Fields beside the file (a note) are read and dropped; this bounds each. */
const MAX_FIELD_BYTES = 64 * 1024;

const UID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

// ---------------------------------------------------------------- storage

/**
 * A file name that stays inside its folder: the last path segment, reduced to letters, digits,
 * ".", "-" and "_", without leading dots, at most 100 characters; "upload" for a part sent
 * without a file name (a file part of type application/octet-stream needs none).
 */
export function safeFileName(raw: string | undefined): string {
  const last = (raw ?? '').split(/[/\\]/).pop() ?? '';
  const name = last
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '')
    .slice(-100);
  return /[A-Za-z0-9]/.test(name) ? name : 'upload';
}

export interface AuditUpload {
  id: number;
  uid: string;
  name: string;
  size: number;
  at: number;
}

function apiError(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  return reply.code(status).send({ error, message });
}

/** Upload of the app's zipped logs (audits/device/<uid>) and the list of what arrived. */
export function registerAudits(app: FastifyInstance, ctx: ServerContext): void {
  ctx.apiPrefixes.push('/audits');

  let tempDir: string | null = null;
  /** DATA_DIR/audits; a throw-away folder for an in-memory database, removed at close. */
  const auditsDir = (): string => {
    if (ctx.config.dataDir !== ':memory:') return join(resolve(ctx.config.dataDir), 'audits');
    tempDir ??= mkdtempSync(join(tmpdir(), 'varnolt-audits-'));
    return tempDir;
  };
  app.addHook('onClose', async () => {
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  });

  /** Runs before the body is read: only the token's own uid (or own box) may upload. */
  async function ownUid(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const { uid } = request.params as { uid: string };
    // A tracker box's logs go to "<model>-<box id>" of a box that the caller registered.
    const ownBox = request.auth !== null && isOwnBoxKey(ctx, uid, request.auth.sub);
    if (uid !== request.auth?.sub && !ownBox) return apiError(reply, 403, 'forbidden', 'Uploads go to the own user id only.');
    if (!UID_PATTERN.test(uid)) return apiError(reply, 400, 'invalid-argument', 'Invalid user id.');
    return undefined;
  }

  app.register(async (scope) => {
    // multipart/form-data for this route only, read by @fastify/multipart (busboy) as it arrives.
    // busboy also takes headerSize (bytes of one part's headers), which the plugin's types leave out.
    const limits = { parts: MAX_PARTS, headerSize: MAX_PART_HEADER_BYTES, fieldSize: MAX_FIELD_BYTES, fileSize: MAX_AUDIT_BYTES };
    await scope.register(fastifyMultipart, { limits });

    scope.post('/audits/device/:uid', { onRequest: [ctx.requireToken, ownUid] }, async (request, reply) => {
      const uid = (request.params as { uid: string }).uid;
      if (!request.isMultipart()) {
        return apiError(reply, 415, 'unsupported-media-type', 'Send the file as multipart/form-data.');
      }
      let file: { filename: string | undefined; data: Buffer } | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          // The first file is the upload; further ones are read past.
          if (file) part.file.resume();
          else file = { filename: part.filename, data: await part.toBuffer() };
        }
      } catch (error) {
        const tooLarge = (error as FastifyError).statusCode === 413;
        ctx.log.warn(`audits: refused an upload of ${uid}: ${(error as Error).message}`);
        return tooLarge
          ? apiError(reply, 413, 'payload-too-large', 'The file is larger than 20 MB or the form has too many parts.')
          : apiError(reply, 400, 'invalid-argument', `The form cannot be read: ${(error as Error).message}`);
      }
      if (!file) return apiError(reply, 400, 'invalid-argument', 'The form holds no file.');

      const folder = join(auditsDir(), uid);
      mkdirSync(folder, { recursive: true });
      const safe = safeFileName(file.filename);
      const at = Date.now();
      for (let attempt = 0; ; attempt++) {
        const name = attempt === 0 ? `${at}-${safe}` : `${at}-${attempt}-${safe}`;
        const path = resolve(folder, name);
        if (dirname(path) !== resolve(folder) || basename(path) !== name) throw new Error('audit file name left its folder');
        try {
          writeFileSync(path, file.data, { flag: 'wx' });
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'EEXIST' && attempt < 100) continue;
          throw error;
        }
        ctx.db.prepare('INSERT INTO audits (uid, name, size, at) VALUES (?, ?, ?, ?)').run(uid, name, file.data.length, at);
        ctx.log.info(`audits: ${uid} uploaded ${name} (${file.data.length} bytes)`);
        return {};
      }
    });
  });

  app.get('/dev/audits.json', async () => ctx.db.prepare('SELECT id, uid, name, size, at FROM audits ORDER BY id').all() as AuditUpload[]);
}
