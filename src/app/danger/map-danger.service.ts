import { DestroyRef, Injectable, Provider, inject } from '@angular/core';
import type { MyAircraft } from '../core/user-data.model';
import type { HitboxPolygon } from '../core/utils/hitbox';
import { AudioPlayer } from '../platform/audio';
import { TrackerService } from '../tracking/tracker.service';
import type { Plane } from '../tracking/traffic/plane.model';
import { DangerAnnouncerService } from './alerts/danger-announcer.service';
import { DangerToasts } from './alerts/danger-toasts';
import { DangerMuteListService } from './alerts/mute-list.service';
import { DangerInfo, MutedAircraft } from './danger.models';
import { OwnTransponderService } from './own-transponder/own-transponder.service';
import { DangerPlane, DangerRatingService } from './rating/danger-rating.service';
import { SarEntryService } from './sar/sar-entry.service';

/**
 * The danger service of the map page: one name for the danger rating (`DangerRatingService`), the
 * alerts and global mute (`DangerAnnouncerService`), the mute list (`DangerMuteListService`), the
 * own-transponder question (`OwnTransponderService`) and the way into the emergency screen
 * (`SarEntryService`). Each job keeps its own state; this class hands its members through and
 * resets the per-flight state at every take-off and landing.
 */
@Injectable()
export class MapDangerService {
  private readonly rating = inject(DangerRatingService);
  private readonly announcer = inject(DangerAnnouncerService);
  private readonly muteList = inject(DangerMuteListService);
  private readonly ownTransponder = inject(OwnTransponderService);
  private readonly sar = inject(SarEntryService);

  // ---- streams (the jobs' own subjects)

  readonly onDangerChange = this.rating.onDangerChange;
  readonly onDangerClear = this.rating.onDangerClear;
  readonly muteDangerChange = this.announcer.muteDangerChange;
  readonly onMutedAircraftChanged = this.muteList.onMutedAircraftChanged;

  // ---- rating state

  readonly dangerLogged = this.rating.dangerLogged;
  readonly aircraftDangerHitboxes = this.rating.aircraftDangerHitboxes;
  /** Range step to return to after a danger; only the map's view controls read and write it. */
  dangerInitialZoomIndex?: number | null;

  constructor() {
    const tracker = inject(TrackerService);
    const tracking = tracker.trackingChange.subscribe((isTracking) => this.onTrackingChange(isTracking));
    inject(DestroyRef).onDestroy(() => tracking.unsubscribe());
    this.sar.initSAR();
  }

  get dangers(): DangerInfo[] {
    return this.rating.dangers;
  }
  set dangers(list: DangerInfo[]) {
    this.rating.dangers = list;
  }
  get dangerChanged(): boolean {
    return this.rating.dangerChanged;
  }
  set dangerChanged(value: boolean) {
    this.rating.dangerChanged = value;
  }
  get dangerChangedLastTimeChecked(): boolean {
    return this.rating.dangerChangedLastTimeChecked;
  }
  set dangerChangedLastTimeChecked(value: boolean) {
    this.rating.dangerChangedLastTimeChecked = value;
  }
  get dangerCleared(): boolean {
    return this.rating.dangerCleared;
  }
  set dangerCleared(value: boolean) {
    this.rating.dangerCleared = value;
  }
  get hitboxWidthSeconds(): number {
    return this.rating.hitboxWidthSeconds;
  }
  set hitboxWidthSeconds(value: number) {
    this.rating.hitboxWidthSeconds = value;
  }
  get hitboxBackWidthSeconds(): number {
    return this.rating.hitboxBackWidthSeconds;
  }
  set hitboxBackWidthSeconds(value: number) {
    this.rating.hitboxBackWidthSeconds = value;
  }
  get userDangerHitbox(): HitboxPolygon | undefined {
    return this.rating.userDangerHitbox;
  }
  set userDangerHitbox(value: HitboxPolygon | undefined) {
    this.rating.userDangerHitbox = value;
  }
  get developerMode(): boolean {
    return this.rating.developerMode;
  }
  get dangerVisible(): boolean {
    return this.rating.dangerVisible;
  }

  // ---- rating operations

  getDanger(id: string | undefined): DangerInfo | undefined {
    return this.rating.getDanger(id);
  }
  clearDangers(): void {
    this.rating.clearDangers();
  }
  checkEmitDanger(): void {
    this.rating.checkEmitDanger();
  }
  addDanger(record: DangerInfo): void {
    this.rating.addDanger(record);
  }
  updateDangerInfos(plane: DangerPlane): void {
    this.rating.updateDangerInfos(plane);
  }
  shouldContinueComputingDanger(record: DangerInfo, plane: DangerPlane): boolean {
    return this.rating.shouldContinueComputingDanger(record, plane);
  }
  computeDangerInfo(record: DangerInfo, plane: DangerPlane): void {
    this.rating.computeDangerInfo(record, plane);
  }
  checkHitboxCollision(plane: DangerPlane): boolean {
    return this.rating.checkHitboxCollision(plane);
  }
  processDanger(record: DangerInfo, plane: DangerPlane): void {
    this.rating.processDanger(record, plane);
  }

  // ---- alerts and the global mute

  /** The platform audio player holding the preloaded voice clips. */
  get nativeAudio(): AudioPlayer | null {
    return this.announcer.nativeAudio;
  }
  get dangerFlash(): boolean {
    return this.announcer.dangerFlash;
  }
  /** Writing true requests a flash of 3 s, at most one start every 60 s; writing false does nothing. */
  set dangerFlash(value: boolean) {
    this.announcer.dangerFlash = value;
  }
  get canDangerFlash(): boolean {
    return this.announcer.canDangerFlash;
  }
  set canDangerFlash(value: boolean) {
    this.announcer.canDangerFlash = value;
  }
  get dangerFlashRepeatTime(): number {
    return this.announcer.dangerFlashRepeatTime;
  }
  set dangerFlashRepeatTime(value: number) {
    this.announcer.dangerFlashRepeatTime = value;
  }
  get muteDanger(): boolean {
    return this.announcer.muteDanger;
  }
  /** True mutes every alert for 5 minutes (again from now when already muted), with a toast; false ends it quietly. */
  set muteDanger(value: boolean) {
    this.announcer.muteDanger = value;
  }
  get muteDangerDuration(): number {
    return this.announcer.muteDangerDuration;
  }
  set muteDangerDuration(value: number) {
    this.announcer.muteDangerDuration = value;
  }
  get muteDangerSince(): number | undefined {
    return this.announcer.muteDangerSince;
  }
  get dangerToastVisible(): boolean {
    return this.announcer.dangerToastVisible;
  }
  set dangerToastVisible(value: boolean) {
    this.announcer.dangerToastVisible = value;
  }
  get audioRunning(): number {
    return this.announcer.audioRunning;
  }
  set audioRunning(value: number) {
    this.announcer.audioRunning = value;
  }
  get noAudioRunning(): boolean {
    return this.announcer.noAudioRunning;
  }
  set noAudioRunning(value: boolean) {
    this.announcer.noAudioRunning = value;
  }
  get audioTimeout(): ReturnType<typeof setTimeout> | undefined {
    return this.announcer.audioTimeout;
  }

  /** The alert step of a pass: torch, voice, notification and flash for the most severe record. */
  raiseDangerAlerts(dangers: DangerInfo[] = this.dangers): void {
    this.announcer.raiseDangerAlerts(dangers);
  }
  isDangerMuted(): boolean {
    return this.announcer.isDangerMuted();
  }
  showToastAlert(record: DangerInfo): Promise<void> {
    return this.announcer.showToastAlert(record);
  }
  turnTorchOn(): Promise<void> {
    return this.announcer.turnTorchOn();
  }
  turnTorchOff(): Promise<void> {
    return this.announcer.turnTorchOff();
  }

  // ---- mute list

  get ignoreIcaoForCurrentFlight(): MutedAircraft[] {
    return this.muteList.ignoreIcaoForCurrentFlight;
  }
  set ignoreIcaoForCurrentFlight(list: MutedAircraft[]) {
    this.muteList.ignoreIcaoForCurrentFlight = list;
  }
  muteAircraft(plane: Plane): void {
    this.muteList.muteAircraft(plane);
  }
  unMuteAircraft(aircraft: Plane | string): void {
    this.muteList.unMuteAircraft(aircraft);
  }
  isAircraftMuted(aircraft: Plane | string): boolean {
    return this.muteList.isAircraftMuted(aircraft);
  }
  toggleMuteAircraft(plane: Plane): void {
    this.muteList.toggleMuteAircraft(plane);
  }
  showMuteAircraftConfirm(plane: Plane): Promise<void> {
    return this.muteList.showMuteAircraftConfirm(plane);
  }

  // ---- own-transponder repeat detection

  readonly dangerOccurences = this.ownTransponder.dangerOccurences;
  get occurencesAlertVisible(): boolean {
    return this.ownTransponder.occurencesAlertVisible;
  }
  set occurencesAlertVisible(value: boolean) {
    this.ownTransponder.occurencesAlertVisible = value;
  }
  get averageDistanceFromLastDanger(): number {
    return this.ownTransponder.averageDistanceFromLastDanger;
  }
  set averageDistanceFromLastDanger(value: number) {
    this.ownTransponder.averageDistanceFromLastDanger = value;
  }
  updateDangerOccurrences(record: DangerInfo, plane: Plane): void {
    this.ownTransponder.updateDangerOccurrences(record, plane);
  }
  checkDangerOccurrences(plane: Plane): void {
    this.ownTransponder.checkDangerOccurrences(plane);
  }
  showDangerOccurrenceAlert(plane: Plane): Promise<void> {
    return this.ownTransponder.showDangerOccurrenceAlert(plane);
  }
  confirmOwnTransponder(plane: Plane, myAircraft: MyAircraft): Promise<void> {
    return this.ownTransponder.confirmOwnTransponder(plane, myAircraft);
  }

  // ---- emergency screen

  get SARModalIsOpen(): boolean {
    return this.sar.SARModalIsOpen;
  }
  set SARModalIsOpen(value: boolean) {
    this.sar.SARModalIsOpen = value;
  }
  initSAR(): void {
    this.sar.initSAR();
  }
  openSARModal(emitting = false): Promise<void> {
    return this.sar.openSARModal(emitting);
  }

  /** A take-off or landing: the per-flight state starts afresh. */
  private onTrackingChange(isTracking: boolean): void {
    this.ownTransponder.reset(isTracking);
    this.muteList.clear();
    this.announcer.reset();
  }
}

/** The danger services of one map page: the danger service, the jobs it is made of and their toast helper. */
export const MAP_DANGER_SERVICE_TYPES = [
  DangerToasts,
  DangerMuteListService,
  OwnTransponderService,
  DangerAnnouncerService,
  DangerRatingService,
  SarEntryService,
  MapDangerService,
] as const;

/** Providers of the danger services, for the injector of each map page (one instance each per page). */
export function provideMapDangerServices(): Provider[] {
  return [...MAP_DANGER_SERVICE_TYPES];
}
