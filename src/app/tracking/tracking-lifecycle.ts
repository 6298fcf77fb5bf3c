import { Injectable, Injector, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription, filter, firstValueFrom, from } from 'rxjs';

import { AuthService } from '../core/auth.service';
import { FlightPlanService } from '../core/flight-plan.service';
import { DurationPipe } from '../core/formatters/duration.pipe';
import { LogService } from '../core/log.service';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { NotificationsService } from '../core/notifications.service';
import { SettingsService } from '../core/settings.service';
import { UtilsService } from '../core/utils.service';
import { LocalNotifications } from '../platform/local-notifications';
import { KeyValueStorage } from '../platform/storage';
import { FlightStats } from './flight-stats';
import { OwnPositionState } from './own-position.state';
import { PositionPublisher } from './position-publisher';
import { RESUME_MAX_AGE_MS, STORAGE, TAG } from './tracker-common';
import { TRACKER_AUDIT, TRACKER_FLIGHT_LOG, TRACKER_TRAFFIC_STORE } from './tracker.hooks';
import { FlightPlan, anonymousFlightPlan, flightPlanFromAircraft } from './tracking.models';

export { RESUME_MAX_AGE_MS } from './tracker-common';
export const BACKGROUND_NOTICE_ID = 10;
export const STOP_TRANSPONDER_ACTION = 'stop-transponder';
const TRACKER_ACTION_TYPE = 'tracker';

/**
 * The tracking switch and what hangs on it: the flight plan posted at the start and deleted at the
 * stop, the pilot id, the resume after a restart, the automatic stop after a while on the ground in
 * the background, and the background notice ("still transponding") with its stop action. The
 * switch's values (flag, pilot id, flight plan, delays) are kept in `OwnPositionState`.
 */
@Injectable({ providedIn: 'root' })
export class TrackingLifecycle {
  private readonly state = inject(OwnPositionState);
  private readonly publisher = inject(PositionPublisher);
  private readonly stats = inject(FlightStats);
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly storage = inject(KeyValueStorage);
  private readonly localNotifications = inject(LocalNotifications);
  private readonly authService = inject(AuthService);
  private readonly settingsService = inject(SettingsService);
  private readonly logService = inject(LogService);
  private readonly utils = inject(UtilsService);
  private readonly flightLogService = inject(TRACKER_FLIGHT_LOG, { optional: true });
  private readonly flightPlanService = inject(FlightPlanService);
  private readonly myAircraftsService = inject(MyAircraftsService);
  private readonly notificationsService = inject(NotificationsService);
  private readonly durationPipe = inject(DurationPipe);

  private _isBackground = false;
  private autoStopTimer?: ReturnType<typeof setTimeout>;
  private noticeTimer?: ReturnType<typeof setTimeout>;
  private flightPlanPost?: Subscription;
  private flightPlanDelete?: Subscription;

  get isTracking(): boolean {
    return this.state.isTracking;
  }

  /** The switch: storage, the flight log's id, diagnostics, the automatic stop and the notice; then the flag and `trackingChange`. */
  set isTracking(value: boolean) {
    this.logService.log(TAG.trs, 'isTracking - start: ' + value);
    const now = Date.now();
    void this.storage.set(STORAGE.isTracking, value).catch(() => undefined);
    void this.storage.set(STORAGE.lastPublishTime, now).catch(() => undefined);
    if (value) {
      this.state.startTrackingTime = now;
      if (this.flightLogService) this.flightLogService.flightId = now.toString(36);
      this.logService.log(TAG.trs, 'START TRACKING - Selected aircraft: ' + JSON.stringify(this.myAircraftsService.mySelectedAircraft ?? null));
      try {
        this.injector.get(TRACKER_AUDIT, null)?.onStartTracking();
      } catch (error) {
        this.logService.log(TAG.trs, 'Diagnostics at start failed: ' + String(error));
      }
      this.startAutoStop();
    } else {
      this.stats.lastRequestTimeWasWithTracking = false;
      this.stats.flightEnded();
      if (this.flightLogService) this.flightLogService.flightId = null;
      this.state.hasBeenAirborn = false;
      this.logService.log(TAG.trs, 'STOP TRACKING');
      this.cancelAutoStop();
      this.clearNoticeTimer();
      void this.authService.sendStats().catch(() => undefined);
      try {
        this.logService.onStopTracking();
      } catch {
        // the log upload reports nothing to the tracker
      }
      if (this.state.grounded) {
        if (this.state.pilotId) this.deleteFlightPlan(this.state.pilotId);
        this.state.pilotId = null;
        void this.injector
          .get(TRACKER_AUDIT, null)
          ?.send()
          .catch(() => false);
      }
    }
    this.state.isTracking = value;
    this.logService.log(TAG.trs, 'isTracking: ' + value);
    this.state.trackingChange.next(value);
  }

  get isBackground(): boolean {
    return this._isBackground;
  }

  /** Written by the app root; re-arms the background notice. */
  set isBackground(value: boolean) {
    this._isBackground = value;
    this.clearNoticeTimer();
    if (value && this.state.isTracking) {
      this.noticeTimer = setTimeout(() => void this.showBackgroundNotice(false), this.state.localNotificationsInterval * 1000);
    }
  }

  /** The stop action of the background notice ends tracking. */
  listenForStopAction(): void {
    this.localNotifications.action$.pipe(filter((event) => event.actionId === STOP_TRANSPONDER_ACTION)).subscribe(() => {
      this.logService.log(TAG.trs, 'Stop transponder from the notification');
      this.isTracking = false;
    });
  }

  /** Starts tracking with a plan, or with the plan of the selected (or first) aircraft. */
  async startTracking(plan?: FlightPlan): Promise<void> {
    if (!plan && this.myAircraftsService.mySelectedAircraft) plan = flightPlanFromAircraft(this.myAircraftsService.mySelectedAircraft);
    if (!plan) {
      const aircraft = this.myAircraftsService.getAll();
      plan = aircraft.length ? flightPlanFromAircraft(aircraft[0]) : anonymousFlightPlan(this.authService.userData?.uid, Date.now());
    }
    this.state.currentFlightPlan = plan;
    void this.postFlightPlan(plan);
    this.state.pilotId = plan.id;
    this.state.currentAircraftType = plan.aircraft_type;
    this.isTracking = true;
    if (this.settingsService.isGatewayEnabled()) this.injector.get(TRACKER_TRAFFIC_STORE, null)?.flushAllAircrafts();
    void this.flightLogService?.logFlightPlaneLog(plan.photo_url, plan.call_sign, plan.aircraft, plan.aircraft_type).catch(() => false);
  }

  /** Posts the plan; a post still under way is abandoned. Resolves whether it was accepted. */
  postFlightPlan(plan: FlightPlan): Promise<boolean> {
    this.flightPlanPost?.unsubscribe();
    return new Promise<boolean>((resolve) => {
      this.flightPlanPost = from(this.flightPlanService.post(plan)).subscribe({
        next: () => undefined,
        complete: () => {
          this.logService.log(TAG.flightPlan, 'Post success.', plan);
          resolve(true);
        },
        error: () => {
          this.logService.log(TAG.flightPlan, 'Post failed.', plan);
          resolve(false);
          if (!this.state.SAREnabled) {
            void this.showToast(
              this.state.isTracking ? 'tracker_service.unable_to_publish_flight_plan_still_tracking' : 'tracker_service.unable_to_publish_flight_plan',
            );
          }
        },
      });
    });
  }

  /** Deletes the plan of an id; the answer is ignored. A publication by HTTP under way is abandoned. */
  deleteFlightPlan(id: string): void {
    this.publisher.cancelHttpPublication();
    this.flightPlanDelete?.unsubscribe();
    this.flightPlanDelete = from(this.flightPlanService.delete(id)).subscribe({ error: () => undefined });
  }

  /** Resumes a flight when tracking was on and the last publication is at most 5 minutes old. */
  async initializeTracking(): Promise<void> {
    const storedPilotId = await this.storage.get<string>(STORAGE.pilotId).catch(() => null);
    if (storedPilotId) this.state.restorePilotId(storedPilotId);
    const wasTracking = await this.storage.get<boolean>(STORAGE.isTracking).catch(() => null);
    const lastPublishTime = await this.storage.get<number>(STORAGE.lastPublishTime).catch(() => null);
    if (wasTracking !== true || typeof lastPublishTime !== 'number' || Date.now() - lastPublishTime > RESUME_MAX_AGE_MS) return;
    let plan: FlightPlan | undefined;
    const pilotId = this.state.pilotId;
    if (pilotId) {
      try {
        const reply = await firstValueFrom(from(this.flightPlanService.get(pilotId)));
        // A reply without an id cannot name the flight: the plan is then built from the aircraft.
        if (reply && typeof reply.id === 'string' && reply.id !== '') plan = reply;
        await this.utils.closeAllModals().catch(() => true);
        await this.utils.closeAllToast().catch(() => undefined);
      } catch (error) {
        this.logService.log(TAG.flightPlan, 'Unable to read the flight plan back: ' + String(error));
      }
    }
    // The same flight goes on: the time since its last publication before the restart counts.
    this.stats.resumedFrom(lastPublishTime);
    await this.startTracking(plan);
  }

  private async showToast(key: string): Promise<void> {
    try {
      const toasts = this.injector.get(ToastController, null);
      if (!toasts) return;
      const toast = await toasts.create({ message: String(this.translate.instant(key)), duration: 2000 });
      await toast.present();
    } catch (error) {
      this.logService.log(TAG.trs, 'Unable to show a toast: ' + String(error));
    }
  }

  // ---- automatic stop ----

  startAutoStop(): void {
    this.cancelAutoStop();
    this.autoStopTimer = setTimeout(() => this.onAutoStop(), this.state.autoStopDelay * 60000);
  }

  private cancelAutoStop(): void {
    clearTimeout(this.autoStopTimer);
    this.autoStopTimer = undefined;
  }

  private onAutoStop(): void {
    this.autoStopTimer = undefined;
    if (!this._isBackground) {
      this.startAutoStop();
      return;
    }
    this.logService.log(TAG.bgGeo, 'AutoStop - in the background for ' + this.state.autoStopDelay + ' minutes. Tracking stopped.');
    this.isTracking = false;
    this.notificationsService.create({ title: 'auto_stop_tracking_notification.title_text', text: 'auto_stop_tracking_notification.message_text' });
  }

  /** On every fix: while tracking, airborne or foreground fixes re-arm the stop; off, it is cancelled. */
  checkAutoStop(): void {
    if (this.state.isTracking) {
      if (!this.state.grounded || !this._isBackground) this.startAutoStop();
    } else {
      this.cancelAutoStop();
    }
  }

  // ---- background notice ----

  private clearNoticeTimer(): void {
    clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
  }

  private noticeText(): string {
    const minutes = this.durationPipe.transform(Date.now() - (this.state.startTrackingTime ?? Date.now()), 'ms', 'min');
    return String(this.translate.instant('local_notification.tracker.started_x_minutes_ago', { minutes }));
  }

  private async showBackgroundNotice(renewal: boolean): Promise<void> {
    this.noticeTimer = undefined;
    if (renewal && !this.state.isTracking) return;
    const notification = {
      id: BACKGROUND_NOTICE_ID,
      title: String(this.translate.instant('local_notification.tracker.your_are_still_transponding')),
      text: this.noticeText(),
      actionTypeId: TRACKER_ACTION_TYPE,
    };
    // The next renewal is armed first, so that a failing notification never ends the cycle.
    this.noticeTimer = setTimeout(() => void this.showBackgroundNotice(true), this.state.localNotificationsInterval * 1000);
    try {
      if (renewal) await this.localNotifications.update(notification);
      else {
        await this.localNotifications.registerActionType(TRACKER_ACTION_TYPE, [
          { id: STOP_TRANSPONDER_ACTION, title: String(this.translate.instant('local_notification.tracker.stop_transponder')) },
        ]);
        await this.localNotifications.schedule(notification);
      }
    } catch (error) {
      this.logService.log(TAG.trs, 'Background notice failed: ' + String(error));
    }
  }
}
