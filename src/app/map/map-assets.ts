/** The map engine's files among the app's assets: its worker and its stylesheet. */
export const MAP_WORKER_URL = 'assets/maplibre/maplibre-gl-worker.mjs';
export const MAP_CSS_URL = 'assets/maplibre/maplibre-gl.css';
/** Longest wait for the engine's stylesheet, ms: a map without it still works. */
const MAP_CSS_WAIT_MS = 3000;

interface CssLoad {
  done: Promise<void>;
  loaded: boolean;
}

const cssLoads = new WeakMap<Document, CssLoad>();

/**
 * Adds the engine's stylesheet to the document (once, with the first map rather than with the app's
 * first bundle); resolves once it has loaded or failed, at the latest after 3 s.
 */
export function loadMapCss(doc: Document): Promise<void> {
  const known = cssLoads.get(doc);
  if (known) return known.done;
  // another screen's map may have added it already
  const added = doc.head.querySelector<HTMLLinkElement>('link[data-maplibre-css]');
  if (added?.sheet) {
    cssLoads.set(doc, { done: Promise.resolve(), loaded: true });
    return Promise.resolve();
  }
  const link = added ?? doc.createElement('link');
  let settle!: () => void;
  const load: CssLoad = { done: new Promise<void>((resolve) => (settle = resolve)), loaded: false };
  link.addEventListener('load', () => {
    load.loaded = true;
    settle();
  });
  link.addEventListener('error', () => settle());
  setTimeout(() => settle(), MAP_CSS_WAIT_MS);
  if (!added) {
    link.rel = 'stylesheet';
    link.href = MAP_CSS_URL;
    link.setAttribute('data-maplibre-css', '');
    doc.head.appendChild(link);
  }
  cssLoads.set(doc, load);
  return load.done;
}

/** Whether the engine's stylesheet has loaded into the document. */
export function mapCssLoaded(doc: Document): boolean {
  return !!cssLoads.get(doc)?.loaded;
}
