import { CloudError } from '../cloud-identity';

/** The endpoint with exactly one trailing slash, so that relative paths append to it. */
export function baseAddress(endpoint: string): string {
  return endpoint.replace(/\/+$/, '') + '/';
}

/** Encodes each name of a slash-separated path; empty names, "." and ".." are refused. */
export function encodePath(path: string, invalidCode: string): string {
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new CloudError(invalidCode, `Invalid path "${path}"`);
  }
  return segments.map(encodeURIComponent).join('/');
}

export interface ErrorCodes {
  /** Code of a request that got no answer. */
  network: string;
  /** Code of an error answer without a code of its own. */
  unknown: string;
}

/** Sends a request and returns the answer's JSON ({} for an empty answer); errors are `CloudError`s. */
export async function cloudFetch<T>(url: string, init: RequestInit, codes: ErrorCodes): Promise<T> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch {
    throw new CloudError(codes.network, 'The cloud service could not be reached');
  }
  const text = await response.text().catch(() => '');
  let body: unknown = {};
  if (text) {
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
  }
  if (!response.ok) throw errorOf(response.status, body, codes.unknown);
  if (body === undefined) throw new CloudError(codes.unknown, 'The cloud service sent an unreadable answer');
  return body as T;
}

function errorOf(status: number, body: unknown, unknownCode: string): CloudError {
  const error = (body as { error?: unknown } | undefined)?.error;
  if (typeof error === 'string') return new CloudError(error, `HTTP ${status}`);
  if (error && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === 'string') return new CloudError(code, typeof message === 'string' ? message : code);
  }
  return new CloudError(unknownCode, `The cloud service answered HTTP ${status}`);
}

export function jsonInit(method: string, body: unknown, headers: Record<string, string> = {}): RequestInit {
  return {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  };
}
