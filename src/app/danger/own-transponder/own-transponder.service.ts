import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { isValidIcao } from '../../core/aircraft-record';
import { LogService } from '../../core/log.service';
import { MyAircraftsService } from '../../core/my-aircrafts.service';
import type { MyAircraft } from '../../core/user-data.model';
import { TransponderType } from '../../core/wire';
import { KeyValueStorage } from '../../platform/storage';
import type { Plane } from '../../tracking/traffic/plane.model';
import { TrackerService } from '../../tracking/tracker.service';
import { DangerMuteListService } from '../alerts/mute-list.service';
import type { DangerInfo, DangerOccurrence } from '../danger.models';

/** Repeat detection: an aircraft rated this long (ms) at this mean distance (km) or nearer. */
export const OCCURRENCE_MIN_MS = 30000;
export const OCCURRENCE_MAX_MEAN_KM = 0.5;
export const ICAO_OVERRIDE_KEY = 'icaoDangerOverrideDuringLastFlight';

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Watches for the pilot's own transponder seen as traffic: an aircraft that stays close for 30 s
 * is offered as the own transponder. "Yes, it's me!" makes its address the pilot's identity and the
 * aircraft's ICAO address; "Ignore" mutes it for the flight. While the question is open no aircraft
 * is rated and no alert is raised.
 */
@Injectable()
export class OwnTransponderService {
  private readonly trackerService = inject(TrackerService);
  private readonly myAircraftsService = inject(MyAircraftsService);
  private readonly muteList = inject(DangerMuteListService);
  private readonly storage = inject(KeyValueStorage);
  private readonly translate = inject(TranslateService);
  private readonly alertCtrl = inject(AlertController);
  private readonly logService = inject(LogService);

  readonly dangerOccurences = new Map<string, DangerOccurrence>();
  occurencesAlertVisible = false;
  averageDistanceFromLastDanger = 0;

  updateDangerOccurrences(record: DangerInfo, plane: Plane): void {
    const id = String(plane.id);
    let occurrence = this.dangerOccurences.get(id);
    if (!occurrence) {
      occurrence = { initialDate: Date.now(), count: 0, sum: 0 };
      this.dangerOccurences.set(id, occurrence);
    }
    // a rating without a closest approach (proximity above all) counts by its plain distance
    const distance = isNumber(record.distance) ? record.distance : isNumber(record.distanceRelative) ? record.distanceRelative : NaN;
    occurrence.count++;
    occurrence.sum += distance;
  }

  checkDangerOccurrences(plane: Plane): void {
    const occurrence = this.dangerOccurences.get(String(plane.id));
    if (!occurrence || this.occurencesAlertVisible || plane.transponder_type === TransponderType.ADS_BI) return;
    const oldEnough = Date.now() - occurrence.initialDate >= OCCURRENCE_MIN_MS;
    const mean = occurrence.sum / occurrence.count;
    this.averageDistanceFromLastDanger = mean;
    if (oldEnough && mean <= OCCURRENCE_MAX_MEAN_KM) void this.showDangerOccurrenceAlert(plane);
  }

  /** Asks whether a aircraft that has stayed close for 30 s is the pilot's own transponder. */
  async showDangerOccurrenceAlert(plane: Plane): Promise<void> {
    this.occurencesAlertVisible = true;
    const id = String(plane.id);
    const fail = (message: string, data?: unknown) => {
      this.logService.log('MAP', message, data);
      this.dangerOccurences.delete(id);
      this.occurencesAlertVisible = false;
    };
    if (!plane.id) return fail('showDangerOccurenceAlert() Plane has no ID', plane);
    const pilotId = this.trackerService.pilotId;
    const myAircraft = pilotId ? this.myAircraftsService.get(pilotId) : undefined;
    if (!myAircraft) return fail('showDangerOccurenceAlert() No aircraft found with pilot ID: ' + pilotId);
    if (!myAircraft.transponder || isValidIcao(myAircraft.icao)) return fail('showDangerOccurenceAlert() User aircraft transponder OFF or has ICAO');

    const closed = () => {
      this.logService.log('MAP', 'showDangerOccurenceAlert() Alert dismissed');
      this.dangerOccurences.delete(id);
      this.averageDistanceFromLastDanger = 0;
      this.occurencesAlertVisible = false;
    };
    const t = (key: string, params?: Record<string, unknown>) => this.translate.instant(key, params) as string;
    try {
      const alert = await this.alertCtrl.create({
        cssClass: 'repetitive-danger-alert',
        header: t('map_page.repetitive_danger_alert.title'),
        message: t('map_page.repetitive_danger_alert.message', { transponder_type: plane.transponder_type ?? '', id }),
        buttons: [
          { text: t('map_page.repetitive_danger_alert.ok_button_text'), role: 'confirm', handler: () => void this.confirmOwnTransponder(plane, myAircraft) },
          // no handler: a tap beside the dialog also runs the cancel handler, and must not mute
          { text: t('Ignore'), role: 'cancel', cssClass: 'secondary' },
        ],
      });
      void alert.onDidDismiss().then(({ role }) => {
        if (role === 'cancel') this.muteList.toggleMuteAircraft(plane);
        closed();
      });
      await alert.present();
    } catch (error) {
      this.logService.log('MAP', 'showDangerOccurenceAlert() failed: ' + String(error));
      closed();
    }
  }

  /** "Yes, it's me!": the transponder's address becomes the pilot's identity and the aircraft's ICAO address. */
  async confirmOwnTransponder(plane: Plane, myAircraft: MyAircraft): Promise<void> {
    const id = String(plane.id);
    const metres = 1000 * this.averageDistanceFromLastDanger;
    this.logService.log('MAP', 'showDangerOccurenceAlert() ICAO overwritten, average distance: ' + metres + 'm');
    this.trackerService.postNullPosition();
    this.trackerService.pilotId = id;
    const updated: MyAircraft = {
      ...myAircraft,
      transponder: true,
      transponder_type: plane.transponder_type || myAircraft.transponder_type,
      icao: id,
      icao_autodetected: true,
      icao_autodetected_average_dist: metres,
    };
    try {
      await this.myAircraftsService.update(updated);
    } catch (error) {
      this.logService.log('MAP', 'showDangerOccurenceAlert() aircraft update failed: ' + String(error));
    }
    await this.storage
      .set(ICAO_OVERRIDE_KEY, id)
      .catch((error: unknown) => this.logService.log('MAP', 'showDangerOccurenceAlert() storage failed: ' + String(error)));
  }

  /** A take-off or landing: the occurrences start afresh; a take-off also forgets the last flight's override. */
  reset(isTracking: boolean): void {
    this.dangerOccurences.clear();
    this.averageDistanceFromLastDanger = 0;
    if (isTracking) void this.storage.remove(ICAO_OVERRIDE_KEY).catch(() => undefined);
  }
}
