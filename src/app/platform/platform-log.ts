import { InjectionToken } from '@angular/core';

/** Writes one log line: a type, a message and optional data (the app's LogService.log). */
export type PlatformLog = (type: string, message: string, data?: unknown) => void;

/**
 * Where the platform's implementations log. The app registers its own log here; without it the
 * lines go to the console.
 */
export const PLATFORM_LOG = new InjectionToken<PlatformLog>('PLATFORM_LOG', {
  providedIn: 'root',
  factory: () => (type, message, data) => console.log(type, message, ...(data === undefined ? [] : [data])),
});
