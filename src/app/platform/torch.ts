/**
 * The phone's torch. A browser has none: the app provides no implementation there, and its users
 * treat a missing facility as "no torch" and do nothing.
 */
export abstract class Torch {
  abstract isAvailable(): Promise<boolean>;
  abstract isOn(): Promise<boolean>;
  abstract switchOn(): Promise<void>;
  abstract switchOff(): Promise<void>;
}
