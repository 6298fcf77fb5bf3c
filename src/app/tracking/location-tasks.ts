import { Injectable, inject } from '@angular/core';

import { LogService } from '../core/log.service';
import { BackgroundTasks } from '../platform/background-task';
import { BackgroundGeolocation } from '../platform/geolocation';
import { OwnPositionState } from './own-position.state';
import { TAG } from './tracker-common';

/** A location task open this long is ended by the sweep, ms. */
export const BACKGROUND_TASK_TIMEOUT_MS = 5000;

/**
 * The background tasks that keep the app running while one fix is processed and published: the
 * background geolocation's own tasks where it exists, the platform's otherwise. A task is ended
 * once, by whoever finishes with the fix; a sweep ends every task left open for 5 s.
 */
@Injectable({ providedIn: 'root' })
export class LocationTasks {
  private readonly state = inject(OwnPositionState);
  private readonly bgGeo = inject(BackgroundGeolocation, { optional: true });
  private readonly facility = inject(BackgroundTasks);
  private readonly logService = inject(LogService);

  readonly timeout = BACKGROUND_TASK_TIMEOUT_MS;
  /** Open tasks: key -> start time (ms). */
  readonly open = new Map<number, number>();
  private sweepTimer?: ReturnType<typeof setTimeout>;

  /** Asks the platform for a task; rejects when it cannot give one. */
  async start(): Promise<number> {
    return this.bgGeo ? this.bgGeo.startTask() : this.facility.start();
  }

  /** Records a started task and arms the sweep. */
  track(key: number): void {
    this.open.set(key, Date.now());
    if (this.state.debug) this.logService.log(TAG.trs, 'Background tasks open: ' + this.open.size);
    this.sweep();
  }

  /** Ends a task once: a task already ended is left alone. */
  end(key: number | undefined): void {
    if (key === undefined || !this.open.has(key)) return;
    this.open.delete(key);
    try {
      if (this.bgGeo) this.bgGeo.endTask(key);
      else this.facility.finish(key);
    } catch (error) {
      this.logService.log(TAG.trs, 'Unable to end background task ' + key + ': ' + String(error));
    }
    if (this.state.debug) this.logService.log(TAG.trs, 'Background tasks open: ' + this.open.size);
  }

  /** Ends every task open for 5000 ms or more; re-arms itself while tasks stay open. */
  private sweep(): void {
    const now = Date.now();
    for (const [key, started] of [...this.open]) {
      if (now - started >= this.timeout) {
        this.logService.log(TAG.trs, 'Garbage collected - manually ended background task: ' + key);
        this.end(key);
      }
    }
    clearTimeout(this.sweepTimer);
    this.sweepTimer = undefined;
    if (this.open.size > 0) {
      const oldest = Math.min(...this.open.values());
      this.sweepTimer = setTimeout(() => this.sweep(), Math.max(0, oldest + this.timeout - Date.now()));
    }
  }
}
