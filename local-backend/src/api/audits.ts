import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';

/** Largest log upload the backend keeps. */
export const MAX_AUDIT_BYTES = 20 * 1024 * 1024;
/** Room for the multipart framing around the file. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;
const MAX_PARTS = 16;
const MAX_PART_HEADER_BYTES = 8 * 1024;

const UID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

// ---------------------------------------------------------------- multipart/form-data

export class MultipartError extends Error {}

export interface MultipartPart {
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The `name` of Content-Disposition. */
  name: string;
  /** The `filename` of Content-Disposition; undefined for a plain field. */
  filename?: string;
  data: Buffer;
}

/** The boundary of a multipart/form-data content type, or null for another type or a bad boundary. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const [type, ...params] = contentType.split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') return null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'boundary') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/.test(value) ? value : null;
  }
  return null;
}

/** Parameters of a header value such as `form-data; name="file"; filename="a.zip"`. */
function headerParams(value: string): Record<string, string> {
  const params: Record<string, string> = {};
  const re = /;\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  for (let m = re.exec(value); m; m = re.exec(value)) {
    const key = m[1].toLowerCase();
    params[key] = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3].trim();
  }
  const extended = params['filename*'];
  if (extended !== undefined) {
    const match = /^utf-8'[^']*'(.*)$/i.exec(extended);
    if (match) {
      try {
        params['filename'] = decodeURIComponent(match[1]);
      } catch {
        // keep the plain filename
      }
    }
  }
  return params;
}

function parseHeaders(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.split('\r\n')) {
    if (line === '') continue;
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError('A part has a malformed header.');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/**
 * Splits a whole multipart/form-data body into its parts. Bounded: at most `maxParts` parts and
 * `maxHeaderBytes` of headers per part; a body that does not end with the closing delimiter is refused.
 */
export function parseMultipart(
  body: Buffer,
  boundary: string,
  limits: { maxParts: number; maxHeaderBytes: number } = { maxParts: MAX_PARTS, maxHeaderBytes: MAX_PART_HEADER_BYTES },
): MultipartPart[] {
  const first = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  let pos: number;
  if (body.subarray(0, first.length).equals(first)) {
    pos = first.length;
  } else {
    const at = body.indexOf(delimiter);
    if (at < 0) throw new MultipartError('The body holds no multipart delimiter.');
    pos = at + delimiter.length;
  }
  const parts: MultipartPart[] = [];
  for (;;) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts; // closing delimiter "--"
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw new MultipartError('Malformed multipart delimiter.');
    pos += 2;
    if (parts.length >= limits.maxParts) throw new MultipartError('Too many parts.');
    let headerText = '';
    let start: number;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) {
      start = pos + 2; // a part without headers
    } else {
      const end = body.indexOf('\r\n\r\n', pos);
      if (end < 0 || end - pos > limits.maxHeaderBytes) throw new MultipartError('A part has no end of headers.');
      headerText = body.toString('utf8', pos, end);
      start = end + 4;
    }
    const end = body.indexOf(delimiter, start);
    if (end < 0) throw new MultipartError('The body ends inside a part.');
    const headers = parseHeaders(headerText);
    const disposition = headers['content-disposition'] ?? '';
    if (disposition.split(';')[0].trim().toLowerCase() !== 'form-data') {
      throw new MultipartError('A part is not form-data.');
    }
    const params = headerParams(disposition);
    parts.push({ headers, name: params['name'] ?? '', filename: params['filename'], data: body.subarray(start, end) });
    pos = end + delimiter.length;
  }
}

// ---------------------------------------------------------------- storage

/**
 * A file name that stays inside its folder: the last path segment, reduced to letters, digits,
 * ".", "-" and "_", without leading dots, at most 100 characters.
 */
export function safeFileName(raw: string): string {
  const last = raw.split(/[/\\]/).pop() ?? '';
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

  /** Runs before the body is read: only the token's own uid may upload. */
  async function ownUid(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const { uid } = request.params as { uid: string };
    if (uid !== request.auth?.sub) return apiError(reply, 403, 'forbidden', 'Uploads go to the own user id only.');
    if (!UID_PATTERN.test(uid)) return apiError(reply, 400, 'invalid-argument', 'Invalid user id.');
    return undefined;
  }

  app.register(async (scope) => {
    scope.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit: MAX_AUDIT_BYTES + MULTIPART_OVERHEAD_BYTES },
      (_request, body, done) => done(null, body),
    );

    scope.post('/audits/device/:uid', { onRequest: [ctx.requireToken, ownUid] }, async (request, reply) => {
      const uid = (request.params as { uid: string }).uid;
      const boundary = multipartBoundary(request.headers['content-type']);
      if (!boundary || !Buffer.isBuffer(request.body)) {
        return apiError(reply, 415, 'unsupported-media-type', 'Send the file as multipart/form-data.');
      }
      let file: MultipartPart | undefined;
      try {
        file = parseMultipart(request.body, boundary).find((part) => part.filename !== undefined);
      } catch (error) {
        ctx.log.warn(`audits: refused an upload of ${uid}: ${(error as Error).message}`);
        return apiError(reply, 400, 'invalid-argument', (error as Error).message);
      }
      if (!file) return apiError(reply, 400, 'invalid-argument', 'The form holds no file.');
      if (file.data.length > MAX_AUDIT_BYTES) return apiError(reply, 413, 'payload-too-large', 'The file is larger than 20 MB.');

      const folder = join(auditsDir(), uid);
      mkdirSync(folder, { recursive: true });
      const safe = safeFileName(file.filename ?? '');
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

