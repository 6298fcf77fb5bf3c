/** What `checkMapFeaturesAtPoint` needs of the map engine. */
export interface FeatureQueryMap {
  getStyle(): { layers?: { id: string }[] } | undefined;
  queryRenderedFeatures(point: unknown, options: { layers: string[] }): unknown[];
}

/** True when the map renders a feature at the screen point in a style layer whose id holds `options.id`, the ignored layers left out. */
export function checkMapFeaturesAtPoint(map: FeatureQueryMap, point: unknown, options: { id: string; ignore?: string[] }): boolean {
  const ignore = options.ignore ?? [];
  const layers = (map.getStyle()?.layers ?? []).map((l) => l.id).filter((id) => id.includes(options.id) && !ignore.includes(id));
  if (!layers.length) return false;
  return map.queryRenderedFeatures(point, { layers }).length > 0;
}
