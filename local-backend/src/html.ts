/** Escapes a value for HTML text and attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** JSON that can stand inside a <script> element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** A whole page; `title` is escaped here, `body` must already be safe HTML. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; color: #1d2733; }
  h1 { font-size: 1.4rem; }
  form { margin: 0.6rem 0; }
  input { display: block; margin: 0.3rem 0 0.6rem; padding: 0.4rem; width: 100%; box-sizing: border-box; }
  button { padding: 0.5rem 1rem; cursor: pointer; }
  .account { width: 100%; text-align: left; }
  .mail { border: 1px solid #ccd; border-radius: 6px; padding: 0.6rem 0.8rem; margin: 0.8rem 0; }
  .mail pre { white-space: pre-wrap; overflow-wrap: anywhere; }
  .mail a { overflow-wrap: anywhere; }
  .muted { color: #667; font-size: 0.9rem; }
  .error { color: #b00020; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}
