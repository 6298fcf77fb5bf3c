/** Traffic marker styles. */
export enum RadarIcon {
  DEFAULT = 'default',
  TRIANGLE = 'triangle',
  TCAS = 'tcas',
}

/**
 * Follows the declaration order above, so 'default' is the first entry.
 */
export const RADAR_ICONS: readonly RadarIcon[] = Object.values(RadarIcon);
