/*
 * Shows the state of the app's data links in a popover by reading the services afresh at every
 * redraw and turning their flags into coloured lines and formatted debug rows. The component keeps
 * almost no state of its own: the connection type, which comes from one initial query and later
 * change events, and the handle of the refresh timer. The services are plain mutable objects that
 * do not notify an OnPush view, so an interval forces change detection while the popover is open.
 * Each pass calls the line builder and, when enabled in the settings, the debug row builder.
 * Destroying the component ends both the subscription and the interval.
 */
import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonIcon, IonToggle } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { radioButtonOn } from 'ionicons/icons';
import { DateAgoPipe } from '../core/formatters/date-ago.pipe';
import { speedConversions } from '../core/formatters/speed-conversions.pipe';
import { SettingsService } from '../core/settings.service';
import { MAP_DEV_STATE } from '../map/map-page.hooks';
import { NetworkInfo } from '../platform/network';
import { TRACKER_AUDIT } from '../tracking/tracker.hooks';
import { TrackerService } from '../tracking/tracker.service';
import { VarnoltService } from '../tracking/traffic/varnolt.service';
import { injectReceiverAdapters } from '../traffic-sharing/receivers/receiver-adapters';
import { receiverKind } from '../traffic-sharing/receivers/receiver-kinds';
import { StratuxDeviceService } from '../traffic-sharing/receivers/stratux-device.service';
import { Gdl90Service } from '../traffic-sharing/gdl90/gdl90.service';
import { TrafficSharingSocketService } from '../traffic-sharing/socket/traffic-sharing-socket.service';
import { DEMO_SCENARIO_CONTROLS } from './map-controls.hooks';
import { finiteOr0, wholeNumber } from '../core/formatters/number-format';
import { decimals, metresIn } from './preflight-format';

/** Redraw period of the open popover, ms. */
export const POPOVER_REFRESH_MS = 900;

/**
 * Here success means the link works, danger that it should work but does not, and medium that it
 * is switched off or not in use, so its flags are not judged. The names are passed as they are to
 * the Ionic icon colour.
 */
export type StatusColor = 'success' | 'danger' | 'medium';

/** One link line: a dot in `color`, a name (translation key or text) and the time of its last success. */
export interface StatusLine {
  /**
   * Has to be unique within one list, as the template tracks lines by it. It also forms the
   * data-test attribute, and the styles use that attribute to let the three long explanation lines
   * wrap.
   */
  id: string;
  /**
   * Drives both the icon and the data-color attribute.
   */
  color: StatusColor;
  /**
   * Goes through the translate pipe, which gives back a text that is not a key unchanged.
   */
  name: string;
  /** The connection type text (Internet line); the other lines give `time`. */
  text?: string;
  /** The translation key shown in place of `text` (the Internet line's connection type). */
  textKey?: string;
  /**
   * Left undefined where a last success does not apply, for instance for the own position while
   * not tracking.
   */
  time?: number;
}

/** One row of the debug block, numbered as the rows are specified. */
export interface DebugRow {
  /**
   * Serves as the tracking key, so two rows of one pass must not share a number. Rows stand in the
   * order they are pushed and are not sorted by it; gaps are normal because many rows are
   * conditional.
   */
  n: number;
  /**
   * A translation key or a plain text, like the name of a line.
   */
  label: string;
  /**
   * Shown as it is, so rounding, units and fallbacks have to be applied before it gets here.
   */
  value: string;
  /** The value on a line of its own under the label. */
  block?: boolean;
}

/**
 * The network status popover: one line per link (internet, backend feed, own position, EFB output,
 * the selected receiver) with its colour and the time of its last success, then in developer mode
 * the developer rows and the debug block. It redraws itself every 900 ms while open.
 */
@Component({
  selector: 'app-network-status-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonToggle, TranslatePipe, DateAgoPipe, NgComponentOutlet],
  styles: `
    :host {
      display: block;
      padding: 8px 12px;
      min-width: 240px;
      max-width: 92vw;
      font-size: 14px;
    }
    .line {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 5px 0;
    }
    .line .name {
      flex: 1;
      font-weight: 600;
      white-space: nowrap;
    }
    .line[data-test='status-line-altitude-correction'] .name,
    .line[data-test='status-line-altitude-unknown'] .name,
    .line[data-test='status-line-position-source'] .name {
      white-space: normal;
    }
    .line .time {
      color: var(--ion-color-medium);
      white-space: nowrap;
    }
    .dev-row {
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 6px 0;
      border-top: 1px solid var(--ion-color-light-shade, #ddd);
    }
    .debug {
      margin-top: 8px;
      background: #1e2023;
      color: #f1f1f1;
      border-radius: 6px;
      padding: 4px 0;
      font-size: 12px;
      font-family: monospace;
    }
    .debug .row {
      display: flex;
      justify-content: space-between;
      gap: 12px;
      padding: 2px 8px;
    }
    .debug .row:nth-child(even) {
      background: rgba(255, 255, 255, 0.08);
    }
    .debug .row.block {
      display: block;
    }
    .debug .row.block .value {
      display: block;
      white-space: pre-wrap;
      word-break: break-word;
    }
  `,
  template: `
    @for (line of lines(); track line.id) {
      <div class="line" [attr.data-test]="'status-line-' + line.id" [attr.data-color]="line.color">
        <ion-icon name="radio-button-on" [color]="line.color"></ion-icon>
        <span class="name">{{ line.name | translate }}</span>
        <span class="time" data-test="status-line-text">{{ line.textKey ? (line.textKey | translate) : (line.text ?? '') }}{{ line.time | dateAgo }}</span>
      </div>
    }
    @if (developerMode) {
      <div class="dev-row" data-test="hide-dev-ui">
        <span>{{ 'Hide dev UI' | translate }}</span>
        <ion-toggle [checked]="hideDevUI" (ionChange)="hideDevUI = $event.detail.checked"></ion-toggle>
      </div>
      @if (demoControls) {
        <div data-test="demo-controls"><ng-container *ngComponentOutlet="demoControls" /></div>
      }
    }
    @if (showStatusDebugInfos) {
      <div class="debug" data-test="status-debug">
        @for (row of debugRows(); track row.n) {
          <div class="row" [class.block]="row.block" [attr.data-row]="row.n">
            <span class="label">{{ row.label | translate }}</span>
            <span class="value">{{ row.value }}</span>
          </div>
        }
      </div>
    }
  `,
})
// eslint-disable-next-line @angular-eslint/component-class-suffix -- the popover's name across the app
export class NetworkStatusPopover implements OnInit {
  private readonly settingsService = inject(SettingsService);
  private readonly varnoltService = inject(VarnoltService);
  private readonly trackerService = inject(TrackerService);
  /**
   * Source of the connection type only; whether the app counts as online comes from the tracker's
   * own flag.
   */
  private readonly network = inject(NetworkInfo);
  /**
   * Null when nothing provides it, in which case the batch id row shows "None".
   */
  private readonly auditService = inject(TRACKER_AUDIT, { optional: true });
  private readonly gdl90Service = inject(Gdl90Service);
  private readonly stratuxDeviceService = inject(StratuxDeviceService);
  /** The adapter of each receiver kind, for the receiver line and its debug row. */
  private readonly adapters = injectReceiverAdapters();
  private readonly trafficSharingSocketService = inject(TrafficSharingSocketService);
  /**
   * Optional as well: without it the "hide dev UI" switch reads as off and changes to it are
   * dropped.
   */
  private readonly mapDevService = inject(MAP_DEV_STATE, { optional: true });
  /**
   * Used in two ways: markForCheck when the connection type changes, and detectChanges on each
   * tick of the timer.
   */
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  /** The developer tools' demo-scenario block, when they register one. */
  readonly demoControls = inject(DEMO_SCENARIO_CONTROLS, { optional: true });

  /**
   * Undefined until ngOnInit. Clearing an undefined handle does nothing, so the cleanup also works
   * for an instance that was never initialised.
   */
  autoRefresh?: ReturnType<typeof setInterval>;
  /** The platform's connection type ("wifi", "cellular", "none", "unknown"). */
  connectionType = 'unknown';

  /**
   * Subscribes before ngOnInit asks for the current status, so a change that comes while that
   * answer is pending is not missed. The cleanup is registered here too, ahead of the timer it
   * will stop.
   */
  constructor() {
    addIcons({ 'radio-button-on': radioButtonOn });
    this.network.change$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((status) => this.setConnectionType(status.connectionType));
    // The callback reads the field when the component is destroyed, so it stops whichever interval
    // is running at that time.
    this.destroyRef.onDestroy(() => clearInterval(this.autoRefresh));
  }

  /**
   * The change stream reports later changes, so the present type has to be asked for once. If the
   * query fails the type keeps its value, "unknown" unless an event has set it, and the popover
   * still works.
   */
  ngOnInit(): void {
    void this.network
      .getStatus()
      .then((status) => this.setConnectionType(status.connectionType))
      .catch(() => undefined);
    // Keeps a second call from leaving two intervals running, of which only the last could be
    // cleared.
    clearInterval(this.autoRefresh);
    // Runs detection directly because the values shown come from service fields, whose changes do
    // not mark an OnPush component as dirty. It also keeps the relative times moving when no flag
    // changes.
    this.autoRefresh = setInterval(() => this.cdr.detectChanges(), POPOVER_REFRESH_MS);
  }

  /**
   * Looked up at each use and not stored, so a replaced settings object is seen at the next
   * redraw.
   */
  private get settings() {
    return this.settingsService.settings;
  }
  /**
   * Missing developer settings count as off.
   */
  get developerMode(): boolean {
    return !!this.settings.developer?.developerMode;
  }
  /**
   * Independent of developer mode: the debug block can show without the developer rows.
   */
  get showStatusDebugInfos(): boolean {
    return !!this.settings.developer?.showStatusDebugInfos;
  }
  get hideDevUI(): boolean {
    return !!this.mapDevService?.hideDevUI;
  }
  /**
   * Writes through to the shared map state, so the choice outlives this popover.
   */
  set hideDevUI(value: boolean) {
    if (this.mapDevService) this.mapDevService.hideDevUI = value;
  }
  /**
   * Tells whether the receiver is switched on, not whether a known kind is selected; the two are
   * checked separately below.
   */
  private get receiverOn(): boolean {
    return !!this.settingsService.enableAntiCollisionDevice;
  }
  /**
   * Shares its name with the imported lookup function. In `receiverKind(this.receiverKind)` the
   * function turns this setting string into the receiver's description, or undefined for a kind it
   * does not know. An unset kind reads as "NONE".
   */
  private get receiverKind(): string {
    return String(this.settings.devices?.externalDevice ?? 'NONE');
  }

  /** The link lines in the order they stand. */
  lines(): StatusLine[] {
    // Builds a new list on each call from the current flags, so nothing has to be kept in step
    // between redraws. The order of the pushes is the order on screen.
    const tracker = this.trackerService;
    const varnolt = this.varnoltService;
    const tracking = tracker.isTracking;
    // Tracking decides first: without it the dot is medium even if the last publication failed.
    // The EFB line reuses this colour.
    const positionColor: StatusColor = tracking ? (tracker.ressourceOn ? 'success' : 'danger') : 'medium';
    // A position held back (no altitude correction yet, or its altitude unknown) is not shared.
    const withheld = tracking && tracker.positionWithheld !== undefined;
    // The Internet line is red if either the tracker is offline or the type is "none"; "unknown"
    // alone does not turn it red. A listed type is shown through its translation, while another,
    // say "ethernet", falls back to the capitalised "Ethernet". The feed line shows its time even
    // with the source off, whereas the position line hides it unless tracking.
    const lines: StatusLine[] = [
      {
        id: 'internet',
        color: tracker.networkOn && this.connectionType !== 'none' ? 'success' : 'danger',
        name: 'network_status_popover_component.internet',
        text: capitalised(this.connectionType),
        textKey: CONNECTION_TYPES.includes(this.connectionType) ? 'network_status_popover_component.connection_types.' + this.connectionType : undefined,
      },
      {
        id: 'feed',
        color: this.settings.sources?.varnolt ? (varnolt.ressourceOn ? 'success' : 'danger') : 'medium',
        name: ' Varnolt ',
        time: varnolt.lastSuccessRequestTime,
      },
      {
        id: 'position',
        color: withheld ? 'danger' : positionColor,
        name: 'network_status_popover_component.my_position',
        time: tracking ? tracker.lastSuccessRequestTime : undefined,
      },
    ];
    // Fixes with an altitude are not shared until the geoid grid is there (an altitude of 0 would mislead other pilots).
    const correction = tracker.altitudeCorrection;
    // Shown whether or not tracking runs. It takes precedence over the unknown altitude, so at
    // most one of the two explanations appears under the position line.
    if (correction !== 'ready') {
      // The state is appended to the key, so each state other than "ready" needs its own
      // dictionary entry: "failed" gives a key that ends in altitude_correction_failed.
      lines.push({ id: 'altitude-correction', color: 'danger', name: 'network_status_popover_component.altitude_correction_' + correction });
    } else if (withheld && tracker.positionWithheld === 'altitude') {
      lines.push({ id: 'altitude-unknown', color: 'danger', name: 'network_status_popover_component.altitude_unknown' });
    }
    // Applies to receivers that can report the own position. A Stratux is not among them, so with
    // it the line is left out.
    if (this.settingsService.isAntiCollisionDeviceEnabledWithLocation()) {
      const fromReceiver = tracker.receiverIsPositionSource();
      // A position from the receiver is green even when not tracking. One from the phone is red
      // while tracking, as the receiver that should give it is silent, and medium otherwise.
      lines.push({
        id: 'position-source',
        color: fromReceiver ? 'success' : tracking ? 'danger' : 'medium',
        name: 'network_status_popover_component.' + (fromReceiver ? 'position_from_receiver' : 'position_from_phone'),
      });
    }
    const devices = this.settings.devices;
    // Tests the plain sharing switch and the choice separately, since the switch can be on while
    // nothing is chosen.
    if (this.settingsService.enableEFBTrafficSharing && devices?.efb && devices.efb !== 'NONE') {
      // These two applications get a line but no time, because the GDL90 service's last success
      // does not describe them.
      const timed = tracking && devices.efb !== 'AIR_NAV_PRO_EMBEDDED' && devices.efb !== 'EASY_VFR';
      lines.push({ id: 'efb', color: positionColor, name: 'efb_types.' + devices.efb, time: timed ? this.gdl90Service.lastSuccessRequestTime : undefined });
    }
    // Undefined when the receiver is off or its kind is not known, for example "NONE".
    const receiver = this.receiverOn ? receiverKind(this.receiverKind) : undefined;
    const adapter = receiver && this.adapters.get(receiver.kind);
    // Both the description and its adapter are required, so an enabled receiver of an unknown kind
    // gives no line. The colour depends on the adapter alone: not started is medium, started
    // without data is red. The time also needs tracking.
    if (receiver && adapter) {
      lines.push({
        id: 'receiver',
        color: !adapter.isStarted ? 'medium' : adapter.ressourceOn ? 'success' : 'danger',
        name: 'external_device_types.' + receiver.kind,
        time: tracking ? adapter.lastSuccessPublishVarnoltTime : undefined,
      });
    }
    return lines;
  }

  /** The debug block's rows that apply now. */
  debugRows(): DebugRow[] {
    // Like the lines, the rows are worked out anew on each redraw, with fallbacks applied so that
    // unset fields do not show as NaN or undefined.
    const t = this.trackerService;
    const units = this.settings.units;
    // Feet and knots stand in when the settings hold no units.
    const altitudeUnit = String(units?.altitude ?? 'FT');
    const speedUnit = String(units?.speed ?? 'KT');
    // Converts from metres before rounding, then appends the unit in lower case: an unset altitude
    // with FT comes out as "0 ft".
    const altitude = (metres: unknown) => wholeNumber(metresIn(metres, altitudeUnit)) + ' ' + altitudeUnit.toLowerCase();
    const pos = t.extrapolatedPos;
    // Rows 1 to 13 apply in every state. Angles and speed pass through finiteOr0 first, so a
    // missing course reads "0°". The ground speed is in metres per second, and the conversion is
    // named from both units, such as "M/S-KT".
    const rows: DebugRow[] = [
      { n: 1, label: 'network_status_popover_component.latitude', value: decimals(pos?.lat, 5) },
      { n: 2, label: 'network_status_popover_component.longitude', value: decimals(pos?.lng, 5) },
      { n: 3, label: 'network_status_popover_component.accuracy', value: decimals(t.accuracy, 1) + ' m' },
      { n: 4, label: 'network_status_popover_component.altitude', value: altitude(t.altitude) },
      { n: 5, label: 'Original altitude', value: altitude(t.originalAltitude) },
      { n: 6, label: 'network_status_popover_component.altitude_accuracy', value: decimals(t.altitudeAccuracy, 1) + ' m' },
      { n: 7, label: 'network_status_popover_component.location_provider', value: t.locationProvider || 'unknown' },
      { n: 8, label: 'network_status_popover_component.heading', value: wholeNumber(finiteOr0(t.course)) + '°' },
      { n: 9, label: 'network_status_popover_component.track', value: wholeNumber(finiteOr0(t.track)) + '°' },
      { n: 10, label: 'network_status_popover_component.computed_track', value: wholeNumber(finiteOr0(t.computedTrack)) + '°' },
      {
        n: 11,
        label: 'network_status_popover_component.ground_speed',
        value: wholeNumber(speedConversions(finiteOr0(t.groundspeed), 'M/S-' + speedUnit)) + speedUnit.toLowerCase(),
      },
      { n: 12, label: 'network_status_popover_component.track_batch_id', value: batchIdOf(this.auditService) ?? 'None' },
      { n: 13, label: 'Is hotspot mode', value: String(!!this.trafficSharingSocketService.isHotspotRunning()) },
    ];
    const socket = this.trafficSharingSocketService;
    // Uses the stricter check that also needs a chosen application, so the switch alone does not
    // bring this row up.
    if (this.settingsService.isEfbEnabled()) rows.push({ n: 14, label: 'GDL90 broadcast', value: socket.broadcastAddress + ':' + socket.broadcastPort });
    const receiverOn = this.receiverOn;
    const kind = this.receiverKind;
    const receiver = receiverOn ? receiverKind(kind) : undefined;
    // A receiver without UDP port is read over its WebSocket (Stratux); any other listens on the socket.
    const overWebSocket = receiver !== undefined && receiver.udpPort === undefined;
    // Also shows for an enabled receiver of unknown kind: its description is undefined, so it does
    // not count as read over a WebSocket. Rows 15 and 16 therefore exclude each other.
    if (receiverOn && !overWebSocket) rows.push({ n: 15, label: 'GDL90 bind', value: socket.bindAddress.ip + ':' + socket.bindAddress.port });
    if (overWebSocket) rows.push({ n: 16, label: 'Stratux websocket', value: this.stratuxDeviceService.websocketTrafficTarget || '' });
    // Compares the raw platform type, not the translated text. Before the first status has arrived
    // the type is "unknown" and the row is absent.
    if (this.connectionType === 'wifi')
      rows.push({ n: 17, label: 'Wifi IP', value: (socket.wifiAddressIP ?? 'none') + ' (' + (socket.wifiAddressSubmask ?? 'none') + ')' });
    const adapter = receiver && this.adapters.get(receiver.kind);
    // The row's number and label come from the description of the kind, so each kind can have a
    // row of its own; a Stratux gets number 18. A new kind needs a number that no other row of the
    // block uses.
    if (receiver && adapter) rows.push({ n: receiver.statusRow.n, label: receiver.statusRow.label, value: String(finiteOr0(adapter.totalDeviceMessages)) });
    // Depends on the switch alone, so the last location received is listed even when the kind is
    // unknown.
    if (receiverOn) {
      // The altitude stays in metres here and ignores the pilot's unit, unlike rows 4 and 5:
      // 1149.6 shows as "1,150 m".
      const fix = socket.externalDeviceLocation;
      rows.push(
        { n: 25, label: 'GDL90 Alt', value: wholeNumber(finiteOr0(fix.altitude)) + ' m' },
        { n: 26, label: 'GDL90 position', value: decimals(fix.latitude, 5) + ',' + decimals(fix.longitude, 5) },
        { n: 27, label: 'GDL90 speed', value: wholeNumber(finiteOr0(fix.speed)) },
        { n: 28, label: 'GDL90 course', value: wholeNumber(finiteOr0(fix.bearing)) },
      );
    }
    // Joined device texts can contain the word "null" for a missing part, and then the whole row
    // is dropped. Unset infos become an empty text, which passes the test, so the row stands with
    // no value.
    const infos = String(t.deviceInfos ?? '');
    if (!infos.includes('null')) rows.push({ n: 29, label: 'network_status_popover_component.device_infos', value: infos, block: true });
    return rows;
  }

  /**
   * Both the first query and the change events end here. Anything but a non-empty string becomes
   * "unknown", so the field is always usable as text. The mark is needed because these calls come
   * from outside the view and OnPush would otherwise skip the component.
   */
  private setConnectionType(type: unknown): void {
    this.connectionType = typeof type === 'string' && type ? type : 'unknown';
    this.cdr.markForCheck();
  }
}

/** The connection types the platform reports, each with a text in the dictionaries; another shows as it comes. */
const CONNECTION_TYPES = ['wifi', 'cellular', 'none', 'unknown'];

/**
 * Changes the first letter and leaves the rest alone: "wifi" gives "Wifi".
 */
function capitalised(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/** The diagnostics batch id, when the diagnostics service has one. */
function batchIdOf(audit: unknown): string | undefined {
  // Takes an unknown value because the service is optional and its shape is not guaranteed. The
  // truth test comes before typeof, which also reports "object" for null.
  const id = audit && typeof audit === 'object' ? (audit as { batchId?: unknown }).batchId : undefined;
  // An empty or non-text id counts as none, so the caller's `??` fallback shows "None" and not a
  // blank.
  return typeof id === 'string' && id ? id : undefined;
}
