/** What the phone says about itself. In a browser most fields are empty. */
export interface DeviceDetails {
  model?: string;
  manufacturer?: string;
  operatingSystem?: string;
  osVersion?: string;
  /** "ios", "android" or "web". */
  platform?: string;
  isVirtual?: boolean;
}

export abstract class DeviceInfo {
  abstract getInfo(): Promise<DeviceDetails>;
  /** The language tag the web view reports (e.g. "fr-FR"), or "" when it reports none. */
  abstract getLanguageTag(): string;
  /** Names of the platforms the app runs on (e.g. ["android", "hybrid"] or ["desktop"]). */
  abstract platforms(): string[];
  /** True when the app runs on a phone (native shell), false in a plain browser. */
  abstract isPhone(): boolean;
  abstract isIOS(): boolean;
  abstract isAndroid(): boolean;
  /** iOS major version, 0 elsewhere. */
  abstract iosMajorVersion(): number;
  /** Width and height of the app's view in layout pixels. */
  abstract viewSize(): { width: number; height: number };
}
