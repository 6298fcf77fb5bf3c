/** The map engine's files among the app's assets: its worker and its stylesheet. */
export const MAP_WORKER_URL = 'assets/maplibre/maplibre-gl-worker.mjs';
export const MAP_CSS_URL = 'assets/maplibre/maplibre-gl.css';
