/** Picture of a navigation app: AIR_NAV_PRO_EMBEDDED shows AIR_NAV_PRO's. */
export function efbImageUrl(efb: string): string {
  return 'assets/images/efb-software/' + (efb === 'AIR_NAV_PRO_EMBEDDED' ? 'AIR_NAV_PRO' : efb) + '.jpg';
}

/** NONE and GENERIC_GDL90 have no picture. */
export function efbHasImage(efb: string): boolean {
  return efb !== 'NONE' && efb !== 'GENERIC_GDL90';
}
