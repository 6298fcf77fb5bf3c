/** The electronic flight bag app that receives the traffic. */
export enum EFBType {
  NONE = 'NONE',
  AIRMATE = 'AIRMATE',
  AIR_NAV_PRO = 'AIR_NAV_PRO',
  AIR_NAV_PRO_EMBEDDED = 'AIR_NAV_PRO_EMBEDDED',
  AVIA_MAPS = 'AVIA_MAPS',
  EASY_COCKPIT = 'EASY_COCKPIT',
  EASY_VFR = 'EASY_VFR',
  EN_ROUTE_FLIGHT_NAV = 'EN_ROUTE_FLIGHT_NAV',
  FLY_IS_FUN = 'FLY_IS_FUN',
  FORE_FLIGHT = 'FORE_FLIGHT',
  GARMIN_PILOT = 'GARMIN_PILOT',
  LEVIL = 'LEVIL',
  SDVFR = 'SDVFR',
  SKY_DEMON = 'SKY_DEMON',
  SKY_MAP = 'SKY_MAP',
  VFRNAV = 'VFRNAV',
  GENERIC_GDL90 = 'GENERIC_GDL90',
}

/**
 * Object.values of a string enum gives the values in declaration order, so NONE comes first here
 * and moving or inserting a member changes the order that readers of this list get.
 */
export const EFB_TYPES: readonly EFBType[] = Object.values(EFBType);
