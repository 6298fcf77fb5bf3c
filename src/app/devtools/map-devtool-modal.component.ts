/*
 * Shows two faces of settings from one template: each setting is a row object holding its text,
 * limits, getter and setter, and the template draws whichever list the rows getter returns.
 * Buttons go through nudge and sliders through onSlider; both end in the row's setter, but only a
 * slider runs the row's follow-up. Main rows write through to MapDevService or the danger state,
 * converting knots and feet to m/s and metres. Simulation rows change fields of the component,
 * which are loaded from storage at creation and handed to the service when an aircraft is added.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, input } from '@angular/core';
import { IonButton, IonIcon, IonRange } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowUp, chevronBack, chevronDown, chevronForward, close, pause, play, add, trash } from 'ionicons/icons';
import { LogService } from '../core/log.service';
import { UserSpeedVectorsLayerService } from '../map/speed-vectors-layer.service';
import { MAP_DANGER_STATE } from '../map/map-page.hooks';
import { KeyValueStorage } from '../platform/storage';
import { FT_TO_M, KT_TO_MS, MapDevService, type PlotParameters } from './map-dev.service';

type PlotField = keyof PlotParameters;

/** Storage key of each simulation parameter. */
export const PLOT_STORAGE_KEYS: Record<PlotField, string> = {
  plotAircraftDist: 'dev-plot-distance',
  plotAircraftAngle: 'dev-plot-angle',
  plotAircraftDirection: 'dev-plot-direction',
  plotAircraftAltDiff: 'dev-plot-altitude-diff',
  plotAircraftSpeed: 'dev-plot-speed',
  plotAccuracy: 'dev-plot-accuracy',
};

/** One setting of the panel: label, shown value, slider and the minus/plus buttons. */
interface PanelRow {
  /**
   * Tracks the row in the template's loop and ends the data-test names of its elements, so it must
   * be unique within a face.
   */
  key: string;
  label: string;
  /**
   * A function, like get, so that each render reads the current value from the row object, which
   * is built just once.
   */
  text: () => string;
  /** Degrees of the arrow beside the value, when it has one. */
  arrow?: () => number;
  /**
   * Range and step of the slider, in the unit shown.
   */
  min: number;
  max: number;
  step: number;
  /** Step of the buttons and the limits they keep to. */
  nudge: number;
  /**
   * May be narrower than the slider's range: accuracy slides to 90 but its plus button stops at
   * 60.
   */
  nudgeMin: number;
  nudgeMax: number;
  get: () => number;
  set: (value: number) => void;
  /** Run after a slider change (not after a button). */
  afterSlider?: () => void;
}

/**
 * Rounds to tenths, the finest button step, so repeated steps gather no floating-point tail: 1.9 -
 * 0.1 gives 1.7999999999999998, which becomes 1.8.
 */
const round1 = (v: number): number => Math.round(v * 10) / 10;

/**
 * The developer panel over the bottom of the map in map debug mode: steers the simulated own
 * aircraft and the danger hitbox, and on its "Simulate" face places simulated aircraft.
 */
@Component({
  selector: 'map-devtool-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonRange],
  styles: `
    :host {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 30;
      display: block;
      pointer-events: auto;
      background: rgba(255, 255, 255, 0.94);
      color: #000;
      padding: 6px 10px calc(6px + var(--ion-safe-area-bottom, 0px));
      box-shadow: 0 -2px 8px rgba(0, 0, 0, 0.25);
      transform-origin: bottom left;
      font-size: 13px;
    }
    :host(.dev-hidden) {
      display: none;
    }
    :host(.minimized) {
      transform: scale(0.25);
    }
    .row {
      display: flex;
      align-items: center;
      gap: 4px;
    }
    .label {
      width: 100%;
      margin-top: 2px;
    }
    ion-range {
      flex: 1;
      padding: 0 6px;
      --height: 28px;
    }
    .arrow {
      display: inline-block;
      vertical-align: middle;
    }
    .buttons {
      display: flex;
      justify-content: space-between;
      margin-top: 4px;
    }
    .restore {
      position: absolute;
      inset: 0;
      background: var(--ion-color-warning, #ffc409);
      display: flex;
      align-items: center;
      justify-content: center;
      font-size: 160px;
      border: none;
    }
    .restore ion-icon {
      transform: rotate(180deg);
    }
  `,
  host: { '[class.minimized]': 'minimized', '[class.dev-hidden]': 'devHidden()', 'data-test': 'devtool-panel' },
  template: `
    @for (row of rows; track row.key) {
      <div class="label" [attr.data-test]="'dev-label-' + row.key">
        {{ row.label }}: <b [attr.data-test]="'dev-value-' + row.key">{{ row.text() }}</b>
        @if (row.arrow) {
          <ion-icon class="arrow" name="arrow-up" [style.transform]="'rotate(' + row.arrow() + 'deg)'" />
        }
      </div>
      <div class="row">
        <ion-button size="small" fill="clear" [attr.data-test]="'dev-minus-' + row.key" (click)="nudge(row, -1)">-</ion-button>
        <ion-range
          [attr.data-test]="'dev-range-' + row.key"
          [min]="row.min"
          [max]="row.max"
          [step]="row.step"
          [snaps]="true"
          [value]="row.get()"
          (ionChange)="onSlider(row, $event.detail.value)"
        />
        <ion-button size="small" fill="clear" [attr.data-test]="'dev-plus-' + row.key" (click)="nudge(row, 1)">+</ion-button>
      </div>
    }
    <div class="buttons">
      @if (!simulatePanel) {
        <ion-button size="small" color="medium" data-test="dev-minimize" aria-label="Minimize" (click)="minimized = true"
          ><ion-icon slot="icon-only" name="chevron-down"
        /></ion-button>
        <ion-button size="small" fill="outline" data-test="dev-close" (click)="close()"><ion-icon slot="start" name="close" />Close</ion-button>
        <ion-button size="small" data-test="dev-simulate" (click)="simulatePanel = true">Simulate<ion-icon slot="end" name="chevron-forward" /></ion-button>
      } @else {
        <ion-button size="small" fill="outline" data-test="dev-back" (click)="simulatePanel = false"
          ><ion-icon slot="start" name="chevron-back" />Back</ion-button
        >
        <ion-button
          size="small"
          data-test="dev-play"
          [color]="testingPaused ? 'danger' : 'primary'"
          [attr.aria-label]="testingPaused ? 'Play' : 'Pause'"
          (click)="testingPaused = !testingPaused"
        >
          <ion-icon slot="icon-only" [name]="testingPaused ? 'play' : 'pause'" />
        </ion-button>
        <ion-button size="small" color="medium" data-test="dev-clear" [disabled]="testingAircraftsCount === 0" (click)="clear()">
          <ion-icon slot="start" name="trash" />({{ testingAircraftsCount }})
        </ion-button>
        <ion-button size="small" data-test="dev-add" aria-label="Add" (click)="plot()"><ion-icon slot="icon-only" name="add" /></ion-button>
      }
    </div>
    @if (minimized) {
      <button type="button" class="restore" data-test="dev-restore" aria-label="Restore" (click)="minimized = false"><ion-icon name="chevron-down" /></button>
    }
  `,
})
export class MapDevtoolModalComponent {
  /** Hidden, not destroyed, while the developer interface is hidden (the map page sets it). */
  readonly devHidden = input(false);
  private readonly mapDevService = inject(MapDevService);
  /**
   * Optional: without it the hitbox rows show 10 and changing them has no effect.
   */
  private readonly mapDangerService = inject(MAP_DANGER_STATE, { optional: true });
  private readonly userSpeedVectors = inject(UserSpeedVectorsLayerService, { optional: true });
  private readonly storage = inject(KeyValueStorage);
  private readonly logService = inject(LogService);
  private readonly cdr = inject(ChangeDetectorRef);

  minimized = false;
  simulatePanel = false;

  /**
   * Defaults until the stored values are read. The names must match the keys of PlotParameters,
   * because loading, storing and the rows reach these fields by key.
   */
  plotAircraftDist = 0.1;
  plotAircraftAngle = 90;
  plotAircraftDirection = 310;
  plotAircraftAltDiff = 200;
  plotAircraftSpeed = 100;
  plotAccuracy = 0;

  /**
   * Read once at creation, so mapDevService must be declared above. Keeping knots here shows
   * exactly what was set, without a round trip through m/s.
   */
  private _devMoveSpeed = this.mapDevService.devMoveSpeed / KT_TO_MS;
  private _devMoveAltitude = this.mapDevService.devMoveAltitude / FT_TO_M;

  /**
   * The getters and setters are closures that run later, on render or input, so they go through
   * the accessors below and their unit conversions. Sliders move in coarse steps and buttons in
   * fine ones: heading by 45 or by 1 degree.
   */
  private readonly mainRows: PanelRow[] = [
    this.row(
      'heading',
      'Heading',
      () => this.devMoveBearing + '°',
      0,
      360,
      45,
      1,
      0,
      360,
      () => this.devMoveBearing,
      (v) => (this.devMoveBearing = v),
      () => this.devMoveBearing,
    ),
    {
      ...this.row(
        'speed',
        'Speed',
        () => Math.round(this.devMoveSpeed) + 'kt',
        0,
        250,
        10,
        1,
        0,
        250,
        () => this.devMoveSpeed,
        (v) => (this.devMoveSpeed = v),
      ),
      // The movement timer stops itself after a step at speed 0, so a new speed needs a restart to
      // get moving again. Heading and altitude need none, since a running timer reads them at
      // every step.
      afterSlider: () => this.devMoveSpeedChange(),
    },
    this.row(
      'altitude',
      'Altitude',
      () => Math.round(this.devMoveAltitude) + 'ft',
      0,
      10000,
      1000,
      1,
      0,
      10000,
      () => this.devMoveAltitude,
      (v) => (this.devMoveAltitude = v),
    ),
    this.row(
      'hitbox',
      'Hitbox length',
      () => this.hitboxWidthSeconds + 's',
      0,
      30,
      1,
      1,
      0,
      30,
      () => this.hitboxWidthSeconds,
      (v) => (this.hitboxWidthSeconds = v),
    ),
    this.row(
      'back-hitbox',
      'Close hitbox length',
      () => this.hitboxBackWidthSeconds + 's',
      0,
      30,
      1,
      1,
      0,
      30,
      () => this.hitboxBackWidthSeconds,
      (v) => (this.hitboxBackWidthSeconds = v),
    ),
  ];

  /**
   * The arrows turn with the raw degrees of their row. For the altitude difference only the plus
   * sign is added, as a negative number brings its own: 500 shows +500ft, 0 shows 0ft.
   */
  private readonly simulateRows: PanelRow[] = [
    this.plotRow('distance', 'Distance', 'plotAircraftDist', (v) => round1(v) + 'nm', 0, 10, 1, 0.1, 0, 10),
    { ...this.plotRow('angle', 'Angle from map center', 'plotAircraftAngle', (v) => v + '°', 0, 360, 45, 1, 0, 360), arrow: () => this.plotAircraftAngle },
    { ...this.plotRow('direction', 'Direction', 'plotAircraftDirection', (v) => v + '°', 0, 360, 45, 1, 0, 360), arrow: () => this.plotAircraftDirection },
    this.plotRow('alt-diff', 'Altitude difference', 'plotAircraftAltDiff', (v) => (v > 0 ? '+' : '') + v + 'ft', -2000, 2000, 500, 10, -2000, 2000),
    this.plotRow('plot-speed', 'Speed', 'plotAircraftSpeed', (v) => Math.round(v) + 'kt', 0, 250, 10, 1, 0, 250),
    this.plotRow('accuracy', 'Accuracy', 'plotAccuracy', (v) => Math.round(v) + 's', 0, 90, 10, 1, 0, 60),
  ];

  constructor() {
    // Here close is the imported icon; the method of the same name is reached only through the
    // instance.
    addIcons({ arrowUp, chevronBack, chevronDown, chevronForward, close, pause, play, add, trash });
    // Not awaited: the panel can render with its defaults first, and failed reads are handled
    // inside the method.
    void this.loadLocalStorage();
  }

  /**
   * The two lists share no key, so switching the face builds new row elements instead of reusing a
   * slider with other limits.
   */
  get rows(): PanelRow[] {
    return this.simulatePanel ? this.simulateRows : this.mainRows;
  }

  /** kt; does not restart the movement (the slider does). */
  get devMoveSpeed(): number {
    return this._devMoveSpeed;
  }
  /**
   * Both values must change together: the local one is shown, the service's drives the movement.
   * 100 kt is stored there as 51.4444 m/s.
   */
  set devMoveSpeed(knots: number) {
    this._devMoveSpeed = knots;
    this.mapDevService.devMoveSpeed = knots * KT_TO_MS;
  }

  /** ft */
  get devMoveAltitude(): number {
    return this._devMoveAltitude;
  }
  /**
   * Keeps the feet for display and passes metres on: 1000 ft becomes 304.8.
   */
  set devMoveAltitude(feet: number) {
    this._devMoveAltitude = feet;
    this.mapDevService.devMoveAltitude = feet * FT_TO_M;
  }

  /**
   * Panel and service both use degrees, so no local copy is needed.
   */
  get devMoveBearing(): number {
    return this.mapDevService.devMoveBearing;
  }
  set devMoveBearing(value: number) {
    this.mapDevService.devMoveBearing = value;
  }

  get hitboxWidthSeconds(): number {
    return this.mapDangerService?.hitboxWidthSeconds ?? 10;
  }
  set hitboxWidthSeconds(value: number) {
    if (this.mapDangerService) this.mapDangerService.hitboxWidthSeconds = value;
  }

  get hitboxBackWidthSeconds(): number {
    return this.mapDangerService?.hitboxBackWidthSeconds ?? 10;
  }
  set hitboxBackWidthSeconds(value: number) {
    if (this.mapDangerService) this.mapDangerService.hitboxBackWidthSeconds = value;
  }

  get testingPaused(): boolean {
    return this.mapDevService.testingPaused;
  }
  set testingPaused(value: boolean) {
    this.mapDevService.testingPaused = value;
  }

  get testingAircraftsCount(): number {
    return this.mapDevService.simulatedAircrafts.length;
  }

  /**
   * Takes one button step, limited in its own direction only. Accuracy at 60, plus: 61 is cut to
   * 60. Accuracy at 80 from the slider, plus: 81 is cut to 60, but the larger of 80 and 60 keeps
   * 80; minus gives 79.
   */
  nudge(row: PanelRow, direction: 1 | -1): void {
    const current = row.get();
    const next = round1(current + direction * row.nudge);
    // a button never pulls a value that the slider set beyond the button limits back across them
    row.set(direction > 0 ? Math.max(current, Math.min(next, row.nudgeMax)) : Math.min(current, Math.max(next, row.nudgeMin)));
  }

  onSlider(row: PanelRow, value: unknown): void {
    const v = Number(value);
    // Whatever does not convert to a finite number, such as the object of a range with two knobs,
    // leaves the setting as it was.
    if (!Number.isFinite(v)) return;
    row.set(v);
    // Must follow the setter, because storing reads the fields and would otherwise save the
    // previous value.
    row.afterSlider?.();
  }

  /** Reads the stored simulation parameters; a value that is not a finite number keeps its default. */
  async loadLocalStorage(): Promise<void> {
    for (const [field, key] of Object.entries(PLOT_STORAGE_KEYS) as [PlotField, string][]) {
      let value: unknown;
      try {
        value = await this.storage.get(key);
      } catch (error) {
        this.logService.log('DEV', 'Reading ' + key + ' failed', error);
        // A failed read costs only this parameter; the loop goes on with the next.
        continue;
      }
      // Nothing stored is the normal first use, so the default stays without a log entry.
      if (value === null || value === undefined) continue;
      // Number would turn a blank string into 0, so blanks count as not a number, as do booleans
      // and objects; the text "5" is accepted as 5.
      const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
      if (Number.isFinite(n)) this[field] = n;
      else this.logService.log('DEV', 'Stored ' + key + ' is not a number, kept ' + this[field], value);
    }
    // The fields change after an await, outside any template event, so OnPush needs the mark to
    // show them.
    this.cdr.markForCheck();
  }

  /**
   * Writes all six values, so changes made by buttons are saved with the next slider change. The
   * writes are not awaited, and each failure is logged by itself without stopping the others.
   */
  updateLocalStorage(): void {
    for (const [field, key] of Object.entries(PLOT_STORAGE_KEYS) as [PlotField, string][]) {
      void this.storage.set(key, this[field]).catch((error: unknown) => this.logService.log('DEV', 'Storing ' + key + ' failed', error));
    }
  }

  /**
   * Passes a copy of the current values, so later changes in the panel do not alter aircraft
   * already placed. No own altitude is given, so the service takes the tracker's. With the default
   * direction 310 and an own course of 90, the aircraft flies (90 + 310) % 360 = 40 degrees.
   */
  plot(): void {
    this.mapDevService.plot({
      plotAircraftDist: this.plotAircraftDist,
      plotAircraftAngle: this.plotAircraftAngle,
      plotAircraftDirection: this.plotAircraftDirection,
      plotAircraftAltDiff: this.plotAircraftAltDiff,
      plotAircraftSpeed: this.plotAircraftSpeed,
      plotAccuracy: this.plotAccuracy,
    });
  }

  /**
   * The service numbers by list length, so the next aircraft added is 01 again.
   */
  clear(): void {
    this.mapDevService.simulatedAircrafts = [];
  }

  close(): void {
    // The setter does the stopping: it ends the movement timer, cancels a pending restart, sets
    // the speed to 0 and tells the mediator.
    this.mapDevService.mapDebugOn = false;
    this.clear();
    this.userSpeedVectors?.clear(true);
  }

  devMoveSpeedChange(): void {
    // The service waits 100 ms after the last call, so a quick series of slider changes leads to
    // one restart.
    this.mapDevService.devMoveSpeedChange();
  }

  /**
   * The six numbers are positional and of one type, so a swapped pair would still compile: slider
   * min, max and step come first, then the button step and its two limits.
   */
  private row(
    key: string,
    label: string,
    text: () => string,
    min: number,
    max: number,
    step: number,
    nudge: number,
    nudgeMin: number,
    nudgeMax: number,
    get: () => number,
    set: (v: number) => void,
    arrow?: () => number,
  ): PanelRow {
    return { key, label, text, min, max, step, nudge, nudgeMin, nudgeMax, get, set, arrow };
  }

  /**
   * Builds a row bound to one simulation field by name: text, getter and setter look the field up
   * when called, so values loaded later from storage show up without rebuilding the row.
   */
  private plotRow(
    key: string,
    label: string,
    field: PlotField,
    text: (v: number) => string,
    min: number,
    max: number,
    step: number,
    nudge: number,
    nudgeMin: number,
    nudgeMax: number,
  ): PanelRow {
    return {
      ...this.row(
        key,
        label,
        () => text(this[field]),
        min,
        max,
        step,
        nudge,
        nudgeMin,
        nudgeMax,
        () => this[field],
        (v) => (this[field] = v),
      ),
      // Gives every row of the Simulate face the same follow-up; the rows that add an arrow spread
      // this object and so keep it.
      afterSlider: () => this.updateLocalStorage(),
    };
  }
}
