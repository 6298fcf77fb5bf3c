/** Map styles; every style but DARK has a style file. */
export enum MapStyle {
  STREETS = 'streets',
  LIGHT = 'light',
  DARK = 'dark',
  OPENAIP = 'openaip',
  LIGHT_AIP = 'light-aip',
  DEFAULT_DEV = 'default-dev',
}

export const MAP_STYLES: readonly MapStyle[] = Object.values(MapStyle);
