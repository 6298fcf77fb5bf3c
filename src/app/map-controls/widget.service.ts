import { Injectable, inject } from '@angular/core';
import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import type { UserData } from '../core/user-data.model';
import { WIDGET_CONDITIONS, defaultWidgets, filterStoredWidgets, type PlaneDetailsWidget, type WidgetCondition } from './plane-details-widget.model';

/**
 * The pilot's plane-details tile list: its defaults, the per-kind display conditions, and its copy
 * in the user record (`widgets`). The strip, the editor and this service share the entry objects.
 */
@Injectable({ providedIn: 'root' })
export class WidgetService {
  private readonly authService = inject(AuthService);
  private readonly logService = inject(LogService);

  widgets: PlaneDetailsWidget[] = defaultWidgets();
  readonly widgetConditions: Readonly<Partial<Record<string, WidgetCondition>>> = WIDGET_CONDITIONS;
  /** A write of the list runs or waits. */
  saving = false;

  /** The write in progress or last done; the next one starts after it. */
  private lastWrite: Promise<void> = Promise.resolve();
  /** A write that has not started yet: later saves join it, since it takes the list when it starts. */
  private waitingWrite?: Promise<void>;

  constructor() {
    const current = this.authService.userData;
    if (current) this.takeUserRecord(current);
    this.authService.userChange.subscribe((user) => {
      if (user) this.takeUserRecord(user);
    });
  }

  /**
   * Writes the whole list into the user record. Writes run one at a time, each with the list as it
   * is when it starts, so the newest list is the one written last. Always settles without error.
   */
  save(): Promise<void> {
    if (this.waitingWrite) return this.waitingWrite;
    this.saving = true;
    const write = this.lastWrite.then(async () => {
      this.waitingWrite = undefined;
      try {
        const user = this.authService.userData;
        if (user) user.widgets = [...this.widgets];
        await this.authService.patchUser({ children: 'widgets' });
      } catch (error) {
        this.logService.log('widgets', 'Widget list not saved', String(error));
      } finally {
        if (!this.waitingWrite) this.saving = false;
      }
    });
    this.waitingWrite = write;
    this.lastWrite = write;
    return write;
  }

  /**
   * A stored list is taken less the kinds this app does not know (matched against the known kinds,
   * not the list held before, so a second pilot on the phone keeps the kinds the first removed); a
   * record without a list gets a fresh copy of the defaults, written once.
   */
  private takeUserRecord(user: UserData): void {
    if (Array.isArray(user.widgets)) {
      this.widgets = filterStoredWidgets(user.widgets);
      return;
    }
    this.widgets = defaultWidgets();
    user.widgets = [...this.widgets];
    void this.save();
  }
}
