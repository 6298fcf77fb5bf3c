// Which positions lie in and around the map's view: the traffic drawn on the map is limited to them.

/** Share of the view's span added on each side of it: aircraft within it are drawn. */
export const DRAWN_MARGIN = 0.25;

export type Corners = { getSouthWest(): { lat: number; lng: number }; getNorthEast(): { lat: number; lng: number } };

/**
 * A test for positions in the view's bounds widened by `margin` of their span on each side, across
 * the antimeridian too. Without usable bounds, or when the widened span covers the whole globe,
 * every position passes.
 */
export function nearView(bounds: Partial<Corners> | undefined, margin: number): (lng: number, lat: number) => boolean {
  const all = () => true;
  if (typeof bounds?.getSouthWest !== 'function' || typeof bounds.getNorthEast !== 'function') return all;
  const sw = bounds.getSouthWest();
  const ne = bounds.getNorthEast();
  if (![sw.lat, sw.lng, ne.lat, ne.lng].every(Number.isFinite)) return all;
  const lngSpan = ne.lng - sw.lng;
  const width = lngSpan * (1 + 2 * margin);
  if (lngSpan < 0 || width >= 360) return all;
  const west = sw.lng - lngSpan * margin;
  const latMargin = (ne.lat - sw.lat) * margin;
  const south = sw.lat - latMargin;
  const north = ne.lat + latMargin;
  return (lng, lat) => lat >= south && lat <= north && ((((lng - west) % 360) + 360) % 360) <= width;
}
