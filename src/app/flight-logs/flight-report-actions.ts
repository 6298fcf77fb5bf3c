/*
 * Runs what a pilot can do with one stored flight from a menu: share it as KML or GPX, rename it
 * or delete it. A screen passes its report and hooks to a sheet, and both travel on through the
 * sheets and alerts that follow, since the service keeps no flight between calls. Storage work
 * goes to `FlightLogService`; for a rename or delete its boolean answer decides what the hooks are
 * told and which toast appears. The report itself is not changed here: showing the new state is
 * the screen's job.
 */
import { Injectable, inject } from '@angular/core';
import { ActionSheetController, AlertController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { FlightLogService } from './flight-log.service';
import { FlightReport } from './flight-log.models';
import { DestructiveConfirmService } from '../shared/confirm/destructive-confirm';

/** What a screen does after the pilot acted on one of its flights. */
export interface FlightReportActionHooks {
  /** The rename was stored: the screen shows `name` from now on. */
  renamed(report: FlightReport, name: string): void;
  /** The delete ended; `deleted` is false when the flight is still stored. */
  deleted(report: FlightReport, deleted: boolean): void;
}

/** The flight and export sheets, the rename and delete alerts and their toasts, for both flight screens. */
@Injectable({ providedIn: 'root' })
export class FlightReportActions {
  private readonly flightLogService = inject(FlightLogService);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly alertCtrl = inject(AlertController);
  private readonly confirmations = inject(DestructiveConfirmService);
  private readonly toastCtrl = inject(ToastController);
  private readonly translate = inject(TranslateService);

  /**
   * Looks the text up at the moment of the call, so an open sheet keeps the language it was opened
   * in. `instant` gives the key back when it finds no translation.
   */
  private t(key: string): string {
    return String(this.translate.instant(key));
  }

  async presentActionSheet(report: FlightReport, hooks: FlightReportActionHooks): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({
      cssClass: 'flight-report-sheet',
      buttons: [
        { text: this.t('Share'), handler: () => void this.presentExportActionSheet(report, hooks) },
        { text: this.t('flight_reports_modal.rename'), handler: () => void this.presentRenameAlert(report, hooks) },
        { text: this.t('Delete'), role: 'destructive', handler: () => void this.presentDeleteAlert(report, hooks) },
        { text: this.t('Cancel'), role: 'cancel' },
      ],
    });
    // Resolves once the sheet is shown, not once the pilot has chosen. The handlers return
    // nothing, so the sheet closes without waiting for the overlay they open.
    await sheet.present();
  }

  /**
   * The hooks are needed only for Cancel, which goes back to the flight's sheet; sharing reports
   * nothing to the screen.
   */
  async presentExportActionSheet(report: FlightReport, hooks: FlightReportActionHooks): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({
      cssClass: 'flight-export-sheet',
      buttons: [
        { text: 'KML', handler: () => void this.flightLogService.share(report.id, 'kml') },
        { text: 'GPX', handler: () => void this.flightLogService.share(report.id, 'gpx') },
        { text: this.t('Cancel'), handler: () => void this.presentActionSheet(report, hooks) },
      ],
    });
    await sheet.present();
  }

  private async presentRenameAlert(report: FlightReport, hooks: FlightReportActionHooks): Promise<void> {
    const alert = await this.alertCtrl.create({
      cssClass: 'flight-rename-alert',
      header: this.t('flight_reports_modal.rename'),
      inputs: [{ name: 'flightLogName', type: 'text', value: report.name ?? '' }],
      buttons: [
        { text: this.t('Cancel'), role: 'cancel' },
        {
          text: this.t('Save'),
          handler: (values: { flightLogName?: unknown } | undefined) => {
            // An empty field closes the alert with nothing stored and no toast; a value that is
            // not text counts as empty.
            const name = typeof values?.flightLogName === 'string' ? values.flightLogName : '';
            if (name) void this.rename(report, name, hooks);
          },
        },
      ],
    });
    await alert.present();
  }

  private async rename(report: FlightReport, name: string, hooks: FlightReportActionHooks): Promise<void> {
    const ok = await this.flightLogService.rename(report.id, name);
    // Runs only for a stored rename, and before the toast, so the new name appears without waiting
    // for it.
    if (ok) hooks.renamed(report, name);
    await this.toast(
      ok ? 'flight_reports_modal.successfully_renamed_flight_log' : 'flight_reports_modal.failed_to_rename_flight_log',
      ok ? 'success' : 'danger',
    );
  }

  private async presentDeleteAlert(report: FlightReport, hooks: FlightReportActionHooks): Promise<void> {
    const alert = await this.confirmations.create({
      cssClass: 'flight-delete-alert',
      header: this.t('flight_reports_modal.delete_flight_log'),
      message: this.t('flight_reports_modal.are_you_sure_you_want_to_delete_flight_log'),
      buttons: [
        { text: this.t('Cancel'), role: 'cancel', cssClass: 'secondary' },
        { text: this.t('Delete'), role: 'destructive', handler: () => void this.delete(report, hooks) },
      ],
    });
    await alert.present();
  }

  private async delete(report: FlightReport, hooks: FlightReportActionHooks): Promise<void> {
    const ok = await this.flightLogService.deleteFlightById(report.id);
    // Unlike a rename, a delete is reported whether it worked or not, so a screen must read the
    // flag before it drops the flight.
    hooks.deleted(report, ok);
    await this.toast(
      ok ? 'flight_reports_modal.successfully_deleted_flight_log' : 'flight_reports_modal.failed_to_delete_flight_log',
      ok ? 'primary' : 'danger',
    );
  }

  private async toast(key: string, color: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message: this.t(key), color, duration: 2000 });
    await toast.present();
  }
}
