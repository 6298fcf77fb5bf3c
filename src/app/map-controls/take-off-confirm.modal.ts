import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonIcon, ViewDidEnter } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, codeOutline, cube, filter, hardwareChip, power } from 'ionicons/icons';
import { AircraftTypeIconMapping } from '../core/enums/aircraft-type';
import { EFB_TYPES } from '../core/enums/efb-type';
import { EXTERNAL_DEVICE_TYPES } from '../core/enums/external-device-type';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { SettingsService } from '../core/settings.service';
import { MapFiltersService } from '../tracking/traffic/map-filters.service';
import { lookUp } from './checklist.page';
import { wholeNumber } from '../core/formatters/number-format';
import { metresIn } from './preflight-format';
import { dismissOwnModal } from './start-tracking.modal';
import { AircraftType } from '../core/wire';

/** Circumference of the countdown ring (radius 25). */
const RING_LENGTH = 157;

/**
 * A short-lived summary of what the flight runs with: the aircraft, the EFB fed with its altitude
 * band and range, the external receiver, SAR, and the radar band when no EFB is fed. It closes
 * itself 5 s after it has entered; its timer closes this modal only.
 */
@Component({
  selector: 'app-take-off-confirm-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
  styleUrl: './take-off-confirm.modal.scss',
  templateUrl: './take-off-confirm.modal.html',
})
export class TakeOffConfirmModal implements ViewDidEnter {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly translate = inject(TranslateService);
  private readonly myAircraftsService = inject(MyAircraftsService);
  private readonly settingsService = inject(SettingsService);
  private readonly mapFiltersService = inject(MapFiltersService);
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly openDuration = 5;
  readonly ringLength = RING_LENGTH;
  readonly AircraftTypeIconMapping = AircraftTypeIconMapping;
  translatedEFBTypes: Record<string, string> = {};
  translatedExternalDeviceType: Record<string, string> = {};
  autoCloseTo?: ReturnType<typeof setTimeout>;
  /** The ring runs from the entry on. */
  ringRunning = false;

  constructor() {
    addIcons({ close, 'code-outline': codeOutline, cube, filter, 'hardware-chip': hardwareChip, power });
    const destroyRef = inject(DestroyRef);
    this.translate
      .get('efb_types')
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((group: unknown) => {
        this.translatedEFBTypes = lookUp(EFB_TYPES, group);
        this.cdr.markForCheck();
      });
    this.translate
      .get('external_device_types')
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((group: unknown) => {
        this.translatedExternalDeviceType = lookUp(EXTERNAL_DEVICE_TYPES, group);
        this.cdr.markForCheck();
      });
    // Closed any other way: the pending timer goes with the modal.
    destroyRef.onDestroy(() => clearTimeout(this.autoCloseTo));
  }

  ionViewDidEnter(): void {
    clearTimeout(this.autoCloseTo);
    this.autoCloseTo = setTimeout(() => void this.close(), this.openDuration * 1000);
    this.ringRunning = true;
    this.cdr.markForCheck();
  }

  async close(): Promise<void> {
    clearTimeout(this.autoCloseTo);
    this.autoCloseTo = undefined;
    await dismissOwnModal(this.el.nativeElement);
  }

  // ---- what the cards read

  private get settings() {
    return this.settingsService.settings;
  }
  get aircraft() {
    return this.myAircraftsService.mySelectedAircraft;
  }
  /** The type icon, or nothing without a type (an empty type draws the motor plane's icon). */
  get aircraftIcon(): string | undefined {
    const a = this.aircraft;
    if (!a || a.aircraft_type === undefined || a.aircraft_type === null) return undefined;
    const type = (a.aircraft_type || 'MOTORPLANE') as AircraftType;
    const name = AircraftTypeIconMapping[type] ?? AircraftTypeIconMapping['MOTORPLANE' as AircraftType];
    return 'assets/images/aircrafts/' + String(name).toLowerCase() + '.svg';
  }
  /** The call sign when it has a character; the type when it is the empty text; else nothing. */
  get aircraftHeading(): string {
    const a = this.aircraft;
    if (!a || typeof a.call_sign !== 'string') return '';
    return a.call_sign.length > 0 ? a.call_sign : String(a.aircraft_type ?? '');
  }
  get efb(): string {
    return String(this.settings.devices?.efb ?? 'NONE');
  }
  get showEfbCard(): boolean {
    return !!this.settingsService.enableEFBTrafficSharing && this.efb !== 'NONE';
  }
  get efbLogo(): string | undefined {
    return this.efb === 'GENERIC_GDL90' ? undefined : 'assets/images/efb-software/' + this.efb + '.jpg';
  }
  get externalDevice(): string {
    return String(this.settings.devices?.externalDevice ?? 'NONE');
  }
  get showDeviceCard(): boolean {
    return !!this.settingsService.enableAntiCollisionDevice && this.externalDevice !== 'NONE';
  }
  get sarOn(): boolean {
    return !!this.settings.sar?.enabled;
  }
  get altitudeBand(): { value: string; unit: string } {
    const unit = String(this.settings.units?.altitude ?? 'FT');
    return { value: wholeNumber(metresIn(this.mapFiltersService.filters?.airborn_altitude, unit)), unit: unit.toLowerCase() };
  }
  get trafficRange(): string {
    const unit = String(this.settings.units?.distance ?? 'NM');
    return wholeNumber(metresIn(this.settings.devices?.trafficRange, unit)) + ' ' + unit.toUpperCase();
  }
}
