import { HttpHeaders } from '@angular/common/http';
import { InjectionToken } from '@angular/core';
import { Observable, timer } from 'rxjs';
import { delay, map } from 'rxjs/operators';

import { environment } from '../../../environments/environment';
import { TrackerBoxConfig } from '../../../environments/environment.model';
import type { SettingsService } from '../../core/settings.service';

// What the tracker box services share: the box configuration, the demo mode, the log helpers.

export const TAG = 'MY DEVICES SERVICE';

/** The box's addresses and the box-upload settings (environment values). */
export const TRACKER_BOX_CONFIG = new InjectionToken<TrackerBoxConfig>('TRACKER_BOX_CONFIG', {
  providedIn: 'root',
  factory: () => environment.trackerBox ?? { deviceEndpoint: '', demoEndpoint: '', ftpHost: '', ftpUser: '', ftpPassword: '' },
});

export const DEMO_DELAY_MS = 500;

export const FORM = new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' });

/** The developer's demo mode: the box answers from demo data; read afresh at every call. */
export function boxDemoMode(settingsService: SettingsService): boolean {
  return settingsService.settings?.developer?.forceDevicesDemoMode === true;
}

/** In demo mode: `value` after the demo delay, no request. */
export function demoAnswer<T>(value: () => T): Observable<T> {
  return timer(DEMO_DELAY_MS).pipe(map(value));
}

/** The demo delay added to an answer in demo mode, nothing otherwise. */
export function demoDelay<T>(demo: boolean): (source: Observable<T>) => Observable<T> {
  return demo ? delay(DEMO_DELAY_MS) : (source) => source;
}

export function json(value: unknown): string {
  try {
    return JSON.stringify(value instanceof Error ? { name: value.name, message: value.message } : value);
  } catch {
    return String(value);
  }
}

/** The message of a failure, for the pages' toasts. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return json(error);
}

/** A form body with the fields in the given order. */
export function formBody(fields: [string, string][]): string {
  return fields.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&');
}
