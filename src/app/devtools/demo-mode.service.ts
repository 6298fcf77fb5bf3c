/*
 * Runs scripted traffic encounters one after another through the map developer service. `start`
 * clears what was playing, switches the app into demo state, plays one scenario and schedules
 * itself for the next when that scenario's duration is over. Speeds and altitudes are held here in
 * knots and feet and passed on in metric units. The loop ends through `stop`, called directly or
 * when the tracker reports that tracking went off.
 */
import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import type { FlightPlan } from '../core/flight-plan.service';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { SettingsService } from '../core/settings.service';
import { UtilsService } from '../core/utils.service';
import { OldMapService } from '../tracking/traffic/old-map.service';
import { TrackerService } from '../tracking/tracker.service';
import { flightPlanFromAircraft } from '../tracking/tracking.models';
import { VarnoltService } from '../tracking/traffic/varnolt.service';
import { FT_TO_M, KT_TO_MS, MapDevService, type PlotParameters } from './map-dev.service';

export type DemoScenario = 'A' | 'B' | 'C' | 'D' | 'E' | 'F' | 'G';
export const DEMO_CYCLE: readonly DemoScenario[] = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];

interface ScenarioRow {
  title: string;
  /** kt */
  speed: number;
  /** ft */
  altitude: number;
  /** s */
  duration: number;
  intruders: PlotParameters[];
}

/**
 * Distance is in NM, height difference in ft and speed in kt; both angles are relative to the own
 * course. With an own course of 100, `intruder(2, 6, 191, 200, 110)` starts 2 NM away at bearing
 * 106, flies course 291, and is 200 ft higher at 110 kt.
 */
const intruder = (
  plotAircraftDist: number,
  plotAircraftAngle: number,
  plotAircraftDirection: number,
  plotAircraftAltDiff: number,
  plotAircraftSpeed: number,
  plotAccuracy = 0,
): PlotParameters => ({
  plotAircraftDist,
  plotAircraftAngle,
  plotAircraftDirection,
  plotAircraftAltDiff,
  plotAircraftSpeed,
  plotAccuracy,
});

/** The scripted encounters, played in the order of `DEMO_CYCLE`. */
export const DEMO_SCENARIOS: Record<DemoScenario, ScenarioRow> = {
  A: { title: 'Top right, toward each other', speed: 80, altitude: 2000, duration: 70, intruders: [intruder(2, 45, 281, 200, 110)] },
  B: { title: 'Face to face, critical', speed: 80, altitude: 2000, duration: 55, intruders: [intruder(2, 6, 191, 200, 110)] },
  C: { title: 'Bottom left, going north', speed: 60, altitude: 2300, duration: 60, intruders: [intruder(1.2, 208, 9, 160, 250)] },
  D: { title: 'Behind left, faster, parallel', speed: 60, altitude: 1900, duration: 80, intruders: [intruder(2.1, 185, 0, 130, 250)] },
  E: { title: 'Front right, slower, parallel', speed: 210, altitude: 2050, duration: 90, intruders: [intruder(2.1, 6, 0, -40, 70)] },
  F: {
    title: 'Left and right, different speeds',
    speed: 90,
    altitude: 2400,
    duration: 120,
    intruders: [intruder(4, 45, 264, 340, 110), intruder(5, 315, 115, -120, 210)],
  },
  G: {
    title: 'Three aircraft',
    speed: 90,
    altitude: 2400,
    duration: 120,
    intruders: [intruder(2, 45, 281, 200, 110), intruder(0.5, 282, 28, 0, 100), intruder(0.5, 225, 81, -120, 100)],
  },
};

/**
 * Plays the scripted traffic encounters in a loop: the own aircraft flies a random course at the
 * scenario's speed and altitude, the intruders start around it, and the backend traffic is off.
 */
@Injectable({ providedIn: 'root' })
export class DemoModeService {
  private readonly mapDevService = inject(MapDevService);
  private readonly settingsService = inject(SettingsService);
  private readonly trackerService = inject(TrackerService);
  private readonly varnoltService = inject(VarnoltService);
  private readonly oldMapService = inject(OldMapService);
  private readonly myAircraftsService = inject(MyAircraftsService);
  private readonly utils = inject(UtilsService);
  private readonly toastCtrl = inject(ToastController);

  started = false;
  /**
   * The last letter, so that a first `start()` without argument wraps round to A.
   */
  current: DemoScenario = 'G';
  currentTitle = '';
  /** s */
  currentDuration = 60;
  runningTimeout?: ReturnType<typeof setTimeout>;

  private _devMoveSpeed = 0;
  private _devMoveAltitude = 0;

  constructor() {
    // Without this the timer would go on and turn tracking back on at the next scenario. The
    // `started` test leaves the map state alone when no demo is playing.
    this.trackerService.trackingChange.subscribe((tracking) => {
      if (!tracking && this.started) this.stop();
    });
  }

  /** kt; writing it restarts the movement simulator. */
  get devMoveSpeed(): number {
    return this._devMoveSpeed;
  }
  /**
   * 80 kt is passed on as about 41.16 m/s. The new speed is stored before the simulator is told of
   * the change.
   */
  set devMoveSpeed(knots: number) {
    this._devMoveSpeed = knots;
    this.mapDevService.devMoveSpeed = knots * KT_TO_MS;
    this.mapDevService.devMoveSpeedChange();
  }

  /** ft */
  get devMoveAltitude(): number {
    return this._devMoveAltitude;
  }
  /**
   * 2000 ft is passed on as 609.6 m; unlike the speed, this does not restart the movement.
   */
  set devMoveAltitude(feet: number) {
    this._devMoveAltitude = feet;
    this.mapDevService.devMoveAltitude = feet * FT_TO_M;
  }

  get devMoveBearing(): number {
    return this.mapDevService.devMoveBearing;
  }
  set devMoveBearing(value: number) {
    this.mapDevService.devMoveBearing = value;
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

  /** Starts (or restarts) the cycle at `letter`, or at the scenario after the current one. */
  start(letter?: DemoScenario): void {
    // Clears the former intruders and the pending timer, so `play` begins with an empty sky and
    // only one timer is running.
    if (this.started) this.stop();
    clearTimeout(this.runningTimeout);
    this.started = true;
    // the scenario's toast waits for the closing, or it would be closed with the others
    const closed = Promise.all([this.utils.closeAllModals(), this.utils.closeAllToast(), this.utils.closeAllPopover()]).catch(() => undefined);
    // From G, index 6, (6 + 1) % 7 gives 0, which is A.
    this.current = letter ?? DEMO_CYCLE[(DEMO_CYCLE.indexOf(this.current) + 1) % DEMO_CYCLE.length];
    this.mapDevService.mapDebugOn = true;
    this.mapDevService.hideDevUI = true;
    const developer = this.settingsService.settings.developer;
    if (developer) developer.showTestingHitboxes = false;
    // The feed is switched off and the planes already held are dropped, leaving the scripted
    // intruders as the traffic.
    this.varnoltService.disabled = true;
    this.oldMapService.planesData = [];
    // A timed switch finds tracking on and leaves the running session untouched.
    if (!this.trackerService.isTracking) this.startTracking();
    this.play(DEMO_SCENARIOS[this.current]);
    void closed.then(() => this.showToast());
    // Has to follow `play`, which sets `currentDuration`; earlier it would use the previous
    // scenario's time. The call without a letter moves on to the next one.
    this.runningTimeout = setTimeout(() => this.start(), this.currentDuration * 1000);
  }

  private play(row: ScenarioRow): void {
    this.currentTitle = row.title;
    this.devMoveSpeed = row.speed;
    this.devMoveAltitude = row.altitude;
    this.currentDuration = row.duration;
    // Gives a whole number from 1 to 360. Course and altitude must be set before the loop below,
    // because the intruders are placed relative to them.
    this.devMoveBearing = Math.floor(Math.random() * 360) + 1;
    for (const p of row.intruders) this.plot(p);
    this.testingPaused = false;
  }

  /**
   * Leaves tracking on and keeps `current`, so after a stop during C a plain `start()` goes on
   * with D.
   */
  stop(): void {
    clearTimeout(this.runningTimeout);
    this.runningTimeout = undefined;
    this.started = false;
    this.mapDevService.simulatedAircrafts = [];
    this.mapDevService.mapDebugOn = false;
    this.mapDevService.hideDevUI = false;
    // no restart of the movement: after a stop no simulated fix reaches the tracker
    this._devMoveSpeed = 0;
    this.mapDevService.devMoveSpeed = 0;
    this.testingPaused = true;
    this.varnoltService.disabled = false;
  }

  startTracking(): void {
    // With no aircraft selected, tracking starts without a flight plan.
    const aircraft = this.myAircraftsService.mySelectedAircraft;
    const plan: FlightPlan | undefined = aircraft ? flightPlanFromAircraft(aircraft) : undefined;
    // Not awaited, and a rejection is swallowed, so the scenario plays on even if tracking fails
    // to start.
    void this.trackerService.startTracking(plan).catch(() => undefined);
  }

  /** Places one intruder; its altitude is taken from the scenario's own altitude. */
  plot(p: PlotParameters): void {
    // Uses the stored scenario altitude, not the tracker's, which may still show the height of the
    // previous scenario.
    this.mapDevService.plot(p, this._devMoveAltitude * FT_TO_M);
  }

  async showToast(): Promise<void> {
    const toast = await this.toastCtrl.create({
      message: this.currentTitle,
      duration: 5000,
      color: 'success',
      position: 'middle',
      cssClass: 'demo-mode-toast',
    });
    await toast.present();
  }
}
