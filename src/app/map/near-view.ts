// Which positions lie in and around the map's view: the traffic drawn on the map is limited to them.

/** Share of the view's span added on each side of it: aircraft within it are drawn. */
export const DRAWN_MARGIN = 0.25;

export type Corners = { getSouthWest(): { lat: number; lng: number }; getNorthEast(): { lat: number; lng: number } };

/** Kilometres per degree of latitude (and of longitude at the equator). */
const KM_PER_DEGREE = 111.195;

/**
 * A test for positions in the view's bounds widened by `margin` of their span on each side, across
 * the antimeridian too; with `radiusKm`, for a circle about the position that reaches into them. Without
 * usable bounds, or when the widened span covers the whole globe, every position passes.
 */
export function nearView(bounds: Partial<Corners> | undefined, margin: number): (lng: number, lat: number, radiusKm?: number) => boolean {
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
  const within = (lng: number, from: number, span: number) => (((lng - from) % 360) + 360) % 360 <= span;
  return (lng, lat, radiusKm = 0) => {
    if (!(radiusKm > 0)) return lat >= south && lat <= north && within(lng, west, width);
    // the circle's bounding box against the widened bounds
    const dLat = radiusKm / KM_PER_DEGREE;
    if (lat + dLat < south || lat - dLat > north) return false;
    const cos = Math.cos((Math.min(89, Math.abs(lat) + dLat) * Math.PI) / 180);
    const dLng = dLat / cos;
    return width + 2 * dLng >= 360 || within(lng, west - dLng, width + 2 * dLng);
  };
}
