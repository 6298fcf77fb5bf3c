import { Observable } from 'rxjs';

export interface AppVersionInfo {
  /** Dotted version text such as 3.4.2. */
  version: string;
  /** Build code. */
  build: string;
}

/** The app's life on the phone: ready, pause/resume, version, back button, reload. */
export abstract class AppLifecycle {
  /** Resolves once the platform is ready (at once in a browser). */
  abstract ready(): Promise<void>;
  abstract readonly pause$: Observable<void>;
  abstract readonly resume$: Observable<void>;
  /** The installed app's version (on a phone); rejects in a browser. */
  abstract getVersion(): Promise<AppVersionInfo>;
  /** Registers a hardware back-button handler at a priority (higher runs first). */
  abstract onBackButton(priority: number, handler: () => void): void;
  /** Restarts the app (a page reload in a browser). */
  abstract reload(): void;
}
