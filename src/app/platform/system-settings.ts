/** The phone's own settings screens that the app can open for the pilot. */
export abstract class SystemSettings {
  /** The app's page of the system settings (permissions). */
  abstract openAppSettings(): Promise<void>;
  /** The date and time settings. */
  abstract openDateTimeSettings(): Promise<void>;
  /** The battery optimisation settings (Android). */
  abstract openBatteryOptimizationSettings(): Promise<void>;
}
