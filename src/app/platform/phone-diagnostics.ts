/** The phone's system state asked for the anonymous diagnostics (a phone facility: a desktop browser provides none). */
export abstract class PhoneDiagnostics {
  /** iOS: background app refresh is authorised. */
  abstract isBackgroundRefreshAuthorized(): Promise<boolean>;
  /** Android: data roaming is on. */
  abstract isDataRoamingEnabled(): Promise<boolean>;
  /** Android: the phone is rooted. */
  abstract isDeviceRooted(): Promise<boolean>;
  /** Android: the debugging bridge is on. */
  abstract isADBModeEnabled(): Promise<boolean>;
  /** Android: GPS location is on. */
  abstract isGpsLocationEnabled(): Promise<boolean>;
}
