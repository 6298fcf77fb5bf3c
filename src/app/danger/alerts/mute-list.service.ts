import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import type { Plane } from '../../tracking/traffic/plane.model';
import type { MutedAircraft } from '../danger.models';
import { DangerToasts } from './danger-toasts';

export const MUTE_TOAST_MS = 2000;

/**
 * The aircraft whose alerts the pilot silenced for the rest of the flight (the mute list), and the
 * dialog that asks before a tapped aircraft joins or leaves it. One list per map page; a tracking
 * change empties it (`clear`).
 */
@Injectable()
export class DangerMuteListService {
  private readonly translate = inject(TranslateService);
  private readonly alertCtrl = inject(AlertController);
  private readonly toasts = inject(DangerToasts);

  ignoreIcaoForCurrentFlight: MutedAircraft[] = [];
  /** Sent after every change of the list by `muteAircraft` or `unMuteAircraft`. */
  readonly onMutedAircraftChanged = new Subject<void>();

  muteAircraft(plane: Plane): void {
    if (this.isAircraftMuted(plane)) return;
    this.ignoreIcaoForCurrentFlight.push({ id: plane.id as string, call_sign: plane.call_sign, icao: plane.icao });
    this.onMutedAircraftChanged.next();
  }

  unMuteAircraft(aircraft: Plane | string): void {
    const id = idOf(aircraft);
    if (!this.isAircraftMuted(id)) return;
    this.ignoreIcaoForCurrentFlight = this.ignoreIcaoForCurrentFlight.filter((entry) => entry.id !== id);
    this.onMutedAircraftChanged.next();
  }

  isAircraftMuted(aircraft: Plane | string): boolean {
    if (!this.ignoreIcaoForCurrentFlight.length) return false;
    const id = idOf(aircraft);
    return this.ignoreIcaoForCurrentFlight.some((entry) => entry.id === id);
  }

  toggleMuteAircraft(plane: Plane): void {
    if (this.isAircraftMuted(plane)) {
      this.unMuteAircraft(plane);
      void this.toasts.show('silent_confirm_modal.aircraft_is_now_unmuted', {}, MUTE_TOAST_MS);
    } else {
      this.muteAircraft(plane);
      void this.toasts.show('silent_confirm_modal.aircraft_is_now_muted', {}, MUTE_TOAST_MS);
    }
  }

  /** Asks before muting (or unmuting) a tapped aircraft. */
  async showMuteAircraftConfirm(plane: Plane): Promise<void> {
    const muted = this.isAircraftMuted(plane);
    const callsign = plane.call_sign || plane.icao || '';
    const t = (key: string, params?: Record<string, unknown>) => this.translate.instant(key, params) as string;
    const alert = await this.alertCtrl.create({
      cssClass: 'mute-aircraft-alert',
      header: t(muted ? 'silent_confirm_modal.unmute_aircraft' : 'silent_confirm_modal.mute_aircraft'),
      message: t(muted ? 'silent_confirm_modal.restore_danger_alerts_for_aircraft' : 'silent_confirm_modal.prevent_danger_alerts_for_aircraft', { callsign }),
      buttons: [
        { text: t('Cancel'), role: 'cancel', cssClass: 'secondary' },
        { text: t('Confirm'), handler: () => this.toggleMuteAircraft(plane) },
      ],
    });
    await alert.present();
  }

  /** A new flight starts with an empty list (no change event: nothing shows the list between flights). */
  clear(): void {
    this.ignoreIcaoForCurrentFlight = [];
  }
}

function idOf(aircraft: Plane | string | undefined | null): string {
  return typeof aircraft === 'string' ? aircraft : String(aircraft?.id);
}
