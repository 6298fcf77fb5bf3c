/*
 * Turns the first entry of the danger list and the connection state into colours, a status text
 * and, for developers, rule lines and a time chip. These values are getters over the services,
 * evaluated anew at each check, while the merged streams only tell the OnPush view that a check is
 * due. Clicks lead out of the banner: the status part opens a network popover whose component is
 * loaded on demand, and the call sign opens the aircraft selection.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Injector, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonIcon, PopoverController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { merge } from 'rxjs';
import { LogService } from '../../core/log.service';
import { MyAircraftsService } from '../../core/my-aircrafts.service';
import { SettingsService } from '../../core/settings.service';
import type { MyAircraft } from '../../core/user-data.model';
import { MAP_DEV_STATE, NETWORK_STATUS_POPOVER_COMPONENT } from '../../map/map-page.hooks';
import { MapUIService } from '../../map/map-ui.service';
import { MapService } from '../../map/map.service';
import { DangerLevel, type DangerInfo } from '../danger.models';
import { MapDangerService } from '../map-danger.service';
import { bannerStatusKey, timeChipValue } from './radar-math';
import { loadScreen } from '../../shared/component-loader';

export const NO_INTERNET_PICTURE = 'assets/images/no-internet.svg';

/** One developer rule line: who, held, and the rule text. */
export function ruleLine(d: DangerInfo): string {
  // An empty call sign falls back to the id. With call sign `ABC12`, `persist` set and reason
  // `near`, the line reads `ABC12: [PER] near`; without `persist` it is `ABC12: near`.
  return (d.call_sign || d.id) + ':' + (d.persist ? ' [PER]' : '') + ' ' + d.reason;
}

/**
 * The one-line status bar of the radar view: traffic feed and most severe intruder, the selected
 * aircraft's call sign, and in developer mode the fired danger rules with the time to closest
 * approach. Keeps no data of its own; redraws on danger changes, aircraft changes and feed changes.
 */
@Component({
  selector: 'map-info-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
  styles: `
    :host {
      display: flex;
      gap: 10px;
      min-height: 42px;
      pointer-events: auto;
      --bar-bg: var(--ion-color-primary, #0ba2ee);
      --bar-fg: #fff;
    }
    .bar,
    .callsign {
      background: var(--bar-bg);
      color: var(--bar-fg);
      border-radius: 5px;
      min-height: 42px;
      box-sizing: border-box;
      transition: background-color 200ms;
    }
    .info {
      --bar-bg: #00c8d7;
      --bar-fg: #000;
    }
    .warning {
      --bar-bg: var(--ion-color-warning, #ffc409);
      --bar-fg: #000;
    }
    .danger {
      --bar-bg: var(--ion-color-danger, #c5000f);
      --bar-fg: #fff;
    }
    .medium:not(.info):not(.warning):not(.danger) {
      --bar-bg: var(--ion-color-medium, #636469);
      --bar-fg: #fff;
    }
    .bar {
      flex: 1 1 auto;
      min-width: 0;
      display: flex;
      align-items: center;
      padding: 4px 10px;
      gap: 8px;
    }
    .left {
      flex: 1 1 auto;
      min-width: 0;
      cursor: pointer;
    }
    .main {
      display: flex;
      align-items: center;
      gap: 6px;
      font-weight: 700;
      text-transform: uppercase;
      white-space: nowrap;
    }
    .status {
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .rule {
      font-size: 11px;
      white-space: nowrap;
      overflow: hidden;
    }
    .no-internet {
      width: 16px;
      height: 16px;
      flex: 0 0 16px;
      background-color: currentColor;
      -webkit-mask: url('/assets/images/no-internet.svg') center / contain no-repeat;
      mask: url('/assets/images/no-internet.svg') center / contain no-repeat;
    }
    .sweep {
      width: 16px;
      height: 16px;
      flex: 0 0 16px;
      border: 2px solid currentColor;
      border-radius: 50%;
      box-sizing: border-box;
      position: relative;
      overflow: hidden;
    }
    .sweep::after {
      content: '';
      position: absolute;
      inset: 0;
      background: conic-gradient(currentColor 0 60deg, transparent 60deg);
      animation: sweep 3s linear infinite;
      opacity: 0;
    }
    @keyframes sweep {
      0% {
        opacity: 0;
        transform: rotate(0deg);
      }
      5% {
        opacity: 1;
      }
      25% {
        opacity: 1;
      }
      30% {
        opacity: 0;
        transform: rotate(540deg);
      }
      100% {
        opacity: 0;
        transform: rotate(540deg);
      }
    }
    .chip {
      flex: 0 0 auto;
      background: var(--bar-fg);
      color: var(--bar-bg);
      border-radius: 12px;
      padding: 2px 8px;
      font-weight: 700;
    }
    .callsign {
      flex: 0 0 auto;
      display: flex;
      align-items: center;
      gap: 4px;
      padding: 4px 10px;
      font-weight: 700;
      cursor: pointer;
    }
  `,
  template: `
    <div
      class="bar"
      data-test="info-banner"
      [class.info]="isTrafficInfo"
      [class.warning]="isTrafficWarning"
      [class.danger]="isTrafficDanger || isTrafficProximity"
      [class.medium]="noConnexion"
    >
      <div class="left" (click)="presentNetworkPopover($event)">
        <div class="main">
          @if (noConnexion) {
            <span class="no-internet" data-test="no-internet"></span>
          } @else {
            <span class="sweep" data-test="online-sweep"></span>
          }
          <span class="status" data-test="banner-status">{{ trafficInfo | translate }}</span>
        </div>
        @if (showRules) {
          @for (line of ruleLines; track $index) {
            <div class="rule" data-test="banner-rule">{{ line }}</div>
          }
        }
      </div>
      @if (showChip) {
        <span class="chip" data-test="banner-chip">{{ timeDistance }}s</span>
      }
    </div>
    @if (mySelectedAircraft) {
      <div
        class="callsign"
        data-test="banner-callsign"
        [class.info]="isTrafficInfo"
        [class.warning]="isTrafficWarning"
        [class.danger]="isTrafficDanger || isTrafficProximity"
        [class.medium]="noConnexion"
        (click)="showCreateAircraftModal()"
      >
        {{ mySelectedAircraft.call_sign }}<ion-icon name="caret-down"></ion-icon>
      </div>
    }
  `,
})
export class MapInfoBannerComponent {
  private readonly cdr = inject(ChangeDetectorRef);
  /**
   * Kept so that the popover's dependencies are looked up on a click instead of when the banner is
   * created.
   */
  private readonly injector = inject(Injector);
  private readonly mapDangerService = inject(MapDangerService);
  private readonly mapService = inject(MapService);
  private readonly mapUIService = inject(MapUIService);
  private readonly settingsService = inject(SettingsService);
  private readonly myAircraftsService = inject(MyAircraftsService);
  /**
   * Null where no developer state is provided; `showRules` then treats the developer UI as
   * visible.
   */
  readonly mapDevSercice = inject(MAP_DEV_STATE, { optional: true });

  constructor() {
    // Registers the picture under `caret-down`, the name the template's `ion-icon` asks for;
    // without it the icon would have no registered picture to draw.
    addIcons({ caretDown });
    // The emitted values are ignored, because the getters read the current state from the
    // services. A new source of displayed data has to be added to this merge, or the OnPush view
    // may keep showing old values.
    merge(this.mapDangerService.onDangerChange, this.myAircraftsService.mySelectedAircraftChange, this.mapService.connexionChanged)
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => this.cdr.markForCheck());
  }

  get closestDanger(): DangerInfo | undefined {
    // Takes the first entry without sorting, so colour, status and chip all depend on the order
    // the service keeps. An empty list gives undefined.
    return this.mapDangerService.dangers[0];
  }

  /**
   * Being offline swaps the sweep for the no-internet picture, but the grey background applies
   * only while no level class is set: the `medium` rule excludes `info`, `warning` and `danger`.
   */
  get noConnexion(): boolean {
    return this.mapService.noConnexion;
  }

  get hasNotInternet(): boolean {
    return this.noConnexion;
  }

  private isLevel(level: DangerLevel): boolean {
    // With no danger the left side is undefined and matches no level, so every level flag is false
    // and the bar keeps its plain colours.
    return this.closestDanger?.level === level;
  }

  get isTrafficInfo(): boolean {
    return this.isLevel(DangerLevel.INFO);
  }

  get isTrafficWarning(): boolean {
    return this.isLevel(DangerLevel.WARNING);
  }

  get isTrafficDanger(): boolean {
    return this.isLevel(DangerLevel.DANGER);
  }

  /**
   * Kept apart from `isTrafficDanger` because the level differs, though the template gives both
   * the same `danger` class.
   */
  get isTrafficProximity(): boolean {
    return this.isLevel(DangerLevel.PROXIMITY);
  }

  /**
   * Returns a translation key, not text; the template passes it through the translate pipe.
   */
  get trafficInfo(): string {
    return bannerStatusKey(this.noConnexion, this.closestDanger?.level);
  }

  get showRules(): boolean {
    const dev = this.settingsService.settings.developer;
    // Developer mode must be on, while the rule display is opt-out: an unset `showDangerRules`
    // counts as on and only an explicit false hides it. Missing developer settings give false.
    return !this.mapDevSercice?.hideDevUI && !!dev?.developerMode && dev?.showDangerRules !== false;
  }

  get first3Dangers(): DangerInfo[] {
    // Filtering comes before the cut, so entries at AWAY or below do not use up any of the three
    // places. The service's order is kept.
    return this.mapDangerService.dangers.filter((d) => d.level > DangerLevel.AWAY).slice(0, 3);
  }

  get ruleLines(): string[] {
    // Entries without a reason are dropped after the cut to three and not replaced: if the second
    // of four has none, two lines appear and the fourth entry stays out.
    return this.first3Dangers.filter((d) => !!d.reason).map(ruleLine);
  }

  get timeDistance(): string {
    const d = this.closestDanger;
    // Both the distance and the time go to `timeChipValue`, which decides what is shown. An empty
    // string means there is nothing to show.
    return d ? timeChipValue(d.distance, d.timeDistance) : '';
  }

  get showChip(): boolean {
    // The template appends `s` to the value, so an empty value has to hide the chip or a lone `s`
    // would appear. Through `showRules` the chip is confined to developer mode as well.
    return this.showRules && !!this.closestDanger && this.timeDistance !== '';
  }

  /**
   * Undefined when no aircraft is selected, which removes the call sign box and with it the way to
   * the selection from this banner.
   */
  get mySelectedAircraft(): MyAircraft | undefined {
    return this.myAircraftsService.mySelectedAircraft;
  }

  async presentNetworkPopover(event: Event): Promise<void> {
    // The token holds a loader, not the component itself. The null default makes a missing
    // provider end in a quiet return instead of an exception, so the click then does nothing.
    const load = this.injector.get(NETWORK_STATUS_POPOVER_COMPONENT, null);
    if (!load) return;
    // A loading error is handed to the callback and logged; without a component the method stops
    // before any popover is created.
    const component = await loadScreen(load, (error) => this.injector.get(LogService).log('map', 'Network status not loaded', String(error)));
    if (!component) return;
    // The click event is passed on so that Ionic can place the popover by the spot that was
    // tapped.
    const popover = await this.injector.get(PopoverController).create({ component, event, cssClass: 'width-auto-popover' });
    await popover.present();
    // The code after an await runs later than the click's own check, so the view is marked again
    // once the popover is up.
    this.cdr.markForCheck();
  }

  showCreateAircraftModal(): void {
    void this.mapUIService.showMyAircraftSelectionModal();
  }
}
