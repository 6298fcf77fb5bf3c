/*
 * Slides a settings panel in and out by shifting the whole drawer with a CSS transform, and writes
 * the choices made there straight into the shared settings. Opening measures the panel and stores
 * an offset for the current orientation, closing zeroes both offsets, and the `transform` getter
 * turns them into the style the template binds. The highlighted buttons are derived from the
 * settings on every check, so no copy of the choice is held here. Because change detection is
 * OnPush, state changed in code has to be followed by a mark for check.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, ElementRef, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonFabButton } from '@ionic/angular';
import { SettingsService } from '../../core/settings.service';
import { MapMediatorService } from '../../map/map-mediator.service';
import { MAP_DEV_STATE } from '../../map/map-page.hooks';
import { MapSlotDirective } from '../../map/map-slot.directive';
import { isPortraitWindow } from './radar-math';

/**
 * The chosen button is found by strict equality with the stored scale, so a stored value outside
 * this list highlights none. The order matters twice: the template uses the index to pick the
 * picture size, and the named font methods pick entries by position.
 */
export const FONT_SCALES = [1, 1.3, 1.6, 1.9] as const;
/** Sizes of the text-size pictures, px, one per scale. */
export const FONT_ICON_SIZES = [22, 30, 38, 46] as const;

/**
 * The sliding control panel of the radar view: a strip of the in-flight buttons with a handle and,
 * opened, two shortcuts to the text size of the traffic labels and the style of the traffic icons.
 * Along the bottom edge in portrait, along the left edge in landscape.
 */
@Component({
  selector: 'map-drawer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonFabButton, MapSlotDirective],
  host: { '[class.open]': 'isOpen', '[class.portrait]': 'isPortrait', '[class.landscape]': 'isLandscape' },
  styles: `
    :host {
      position: relative;
      display: block;
      z-index: 20;
      pointer-events: none;
      --button-size: 66px;
    }
    .backdrop {
      position: fixed;
      inset: 0;
      background: rgba(0, 0, 0, 0.25);
      opacity: 0;
      transition: opacity 200ms;
      pointer-events: none;
      z-index: 19;
    }
    :host(.open) .backdrop {
      opacity: 1;
      pointer-events: auto;
    }
    .drawer {
      position: relative;
      z-index: 20;
      transition: transform 200ms ease-out;
      pointer-events: none;
    }
    .strip {
      display: flex;
      align-items: center;
      box-sizing: border-box;
      pointer-events: auto;
    }
    :host(.portrait) .strip {
      height: calc(var(--button-size) + 20px);
      justify-content: space-between;
      padding: 0 10px;
    }
    :host(.landscape) .strip {
      width: calc(var(--button-size) * 2 + 40px);
      height: 100%;
      flex-direction: column;
      justify-content: space-between;
      padding: 10px 0;
    }
    :host(.landscape) {
      height: 100%;
    }
    :host(.landscape) .drawer {
      height: 100%;
    }
    .landscape-bottom {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      align-items: center;
      gap: 10px;
    }
    .landscape-bottom .devtool {
      flex: 1 0 100%;
      display: flex;
      justify-content: center;
    }
    .handle {
      --background: var(--ion-color-primary, #0ba2ee);
      width: var(--button-size);
      height: var(--button-size);
      margin: 0;
    }
    .handle img {
      width: 34px;
      height: 34px;
    }
    .panel {
      position: absolute;
      box-sizing: border-box;
      display: flex;
      gap: 10px;
      pointer-events: auto;
      background: var(--ion-color-light, #f4f5f8);
    }
    :host(.portrait) .panel {
      top: 100%;
      left: 0;
      right: 0;
      padding: 10px;
      flex-wrap: wrap;
      justify-content: center;
    }
    :host(.landscape) .panel {
      right: 100%;
      top: 0;
      bottom: 0;
      padding: 10px;
      flex-direction: row;
    }
    .selector {
      display: flex;
      align-items: center;
      justify-content: space-around;
      gap: 4px;
      max-width: 300px;
      padding: 4px;
      border-radius: 999px;
      background: #fff;
    }
    :host(.landscape) .selector {
      flex-direction: column;
      max-height: 300px;
      border-radius: 40px;
    }
    .selector ion-button {
      --border-radius: 999px;
      margin: 0;
      height: 56px;
      min-width: 56px;
    }
    /* the choice in force: its picture (drawn in the primary colour or dark) turns white on the
       primary-coloured button, or a blue icon would vanish into it */
    .selector ion-button.chosen img {
      filter: brightness(0) invert(1);
    }
  `,
  template: `
    <div class="backdrop" data-test="drawer-backdrop" (click)="close()"></div>
    <div class="drawer" data-test="drawer" [style.transform]="transform">
      <div class="strip" data-test="drawer-strip">
        @if (isPortrait) {
          <ng-container [mapSlot]="'mute'" />
          <ng-container [mapSlot]="'startButton'" [slotOutputs]="startButtonOutputs" />
          @if (showDevtool) {
            <ng-container [mapSlot]="'devtool'" />
          }
          <ion-fab-button class="handle" data-test="drawer-handle" [class.fab-button-close-active]="isOpen" (click)="toggle()">
            <img alt="" src="/assets/images/drawer-icon-2.svg" />
          </ion-fab-button>
        } @else {
          <div class="landscape-top" data-test="drawer-mayday">
            <ng-container [mapSlot]="'mayday'" />
          </div>
          <div class="landscape-bottom">
            @if (showDevtool) {
              <div class="devtool"><ng-container [mapSlot]="'devtool'" /></div>
            }
            <ion-fab-button class="handle" data-test="drawer-handle" [class.fab-button-close-active]="isOpen" (click)="toggle()">
              <img alt="" src="/assets/images/drawer-icon-2.svg" />
            </ion-fab-button>
            <ng-container [mapSlot]="'mute'" />
            <ng-container [mapSlot]="'startButton'" [slotOutputs]="startButtonOutputs" />
          </div>
        }
      </div>
      <div #panel class="panel" data-test="drawer-panel">
        <div class="selector" data-test="font-sizes">
          @for (scale of fontScales; track scale; let i = $index) {
            <ion-button
              [attr.data-test]="'font-size-' + i"
              [class.chosen]="fontSizeScale === scale"
              [color]="fontSizeScale === scale ? 'primary' : 'light'"
              (click)="setFontScale(scale)"
            >
              <img alt="" src="assets/images/font-size-icon.svg" [style.width.px]="fontIconSizes[i]" [style.height.px]="fontIconSizes[i]" />
            </ion-button>
          }
        </div>
        <div class="selector" data-test="icon-styles">
          <ion-button data-test="icons-default" [class.chosen]="defaultIcons" [color]="defaultIcons ? 'primary' : 'light'" (click)="toggleDefaultIcons()">
            <img alt="" src="assets/images/default-icons.svg" width="42" height="42" />
          </ion-button>
          <ion-button data-test="icons-triangle" [class.chosen]="triangleIcons" [color]="triangleIcons ? 'primary' : 'light'" (click)="toggleTriangleIcons()">
            <img alt="" src="assets/images/settings-radar-icons.svg" width="36" height="36" />
          </ion-button>
          <ion-button data-test="icons-tcas" [class.chosen]="tcasIcons" [color]="tcasIcons ? 'primary' : 'light'" (click)="toggleTCASIcons()">
            <img alt="" src="assets/images/settings-tcas-icons.svg" width="32" height="32" />
          </ion-button>
        </div>
      </div>
    </div>
  `,
})
export class MapDrawerComponent {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly settingsService = inject(SettingsService);
  /**
   * Optional, so the drawer also works where nothing provides the token; it is then null and the
   * developer UI counts as not hidden.
   */
  private readonly devState = inject(MAP_DEV_STATE, { optional: true });
  private readonly mapMediatorService = inject(MapMediatorService);

  @ViewChild('panel', { static: true }) panel?: ElementRef<HTMLElement>;

  /** The take-off button placed in the drawer asks it to redraw. */
  readonly startButtonOutputs = { detectChanges: () => this.detectChanges() };
  readonly fontScales = FONT_SCALES;
  readonly fontIconSizes = FONT_ICON_SIZES;

  isOpen = false;
  /**
   * Offsets in px, zero while closed. Only one of them is non-zero when open: `translateX` in
   * landscape, `translateY` in portrait.
   */
  translateX = 0;
  translateY = 0;

  constructor() {
    // The emission serves only as a signal to redraw; the flag itself is read from the developer
    // state by `hideDevUI`. `inject(DestroyRef)` must run here in the constructor, inside the
    // injection context.
    this.mapMediatorService.hideDevUI$.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(() => this.detectChanges());
  }

  /**
   * Asked of the window on each read rather than stored, so the host classes and the strip's
   * layout follow a rotation at the next check.
   */
  get isPortrait(): boolean {
    return isPortraitWindow();
  }

  get isLandscape(): boolean {
    return !this.isPortrait;
  }

  get developerMode(): boolean {
    return !!this.settingsService.settings.developer?.developerMode;
  }

  get hideDevUI(): boolean {
    return !!this.devState?.hideDevUI;
  }

  get showDevtool(): boolean {
    return this.developerMode && !this.hideDevUI;
  }

  /**
   * Without map settings this yields undefined, which equals no scale, so no size button is
   * highlighted.
   */
  get fontSizeScale(): number {
    return this.settingsService.settings.map?.fontSizeScale;
  }

  get tcasIcons(): boolean {
    return this.settingsService.radarIcons === 'tcas';
  }

  get triangleIcons(): boolean {
    return this.settingsService.radarIcons === 'triangle';
  }

  /**
   * The fallback style: any stored value other than `tcas` or `triangle`, an unset one included,
   * shows as the default, so exactly one icon button is highlighted.
   */
  get defaultIcons(): boolean {
    return !this.tcasIcons && !this.triangleIcons;
  }

  /** A horizontal shift (less the 10 px added to the measure) followed by an upward shift. */
  get transform(): string {
    // Takes back the 10 px that `translate()` adds: a panel 300 px wide is stored as 310 and
    // shifts the drawer by 300 px, bringing the panel's left edge to where the strip began. The
    // vertical offset is used whole, so a panel 80 px high moves the drawer up by 100 px.
    const x = this.translateX > 0 ? this.translateX - 10 : 0;
    return `translateX(${x}px) translateY(${-this.translateY}px)`;
  }

  open(): void {
    // The flag must change before `translate()` runs, since that method decides by it whether to
    // measure or to reset.
    this.isOpen = true;
    this.translate();
  }

  close(): void {
    this.isOpen = false;
    this.translate();
  }

  toggle(): void {
    if (this.isOpen) this.close();
    else this.open();
  }

  /** The offsets, measured at the moment of opening and kept while open. */
  translate(): void {
    if (!this.isOpen) {
      this.translateX = 0;
      this.translateY = 0;
    } else {
      // The closed panel is moved out of place but not removed from the layout, so it has a size
      // before it is shown. `offsetWidth` and `offsetHeight` ignore transforms, so a reading taken
      // in the middle of a slide is still the full size.
      const panel = this.panel?.nativeElement;
      if (this.isPortrait) {
        this.translateX = 0;
        // The panel hangs below the strip, so moving up by its height brings it fully into view,
        // and the extra 20 px lift it clear of the bottom edge.
        this.translateY = (panel?.offsetHeight ?? 0) + 20;
      } else {
        this.translateY = 0;
        this.translateX = (panel?.offsetWidth ?? 0) + 10;
      }
    }
    this.cdr.markForCheck();
  }

  setFontScale(scale: number): void {
    // Changes the shared settings object in place, so the new scale is in force before the save
    // finishes. Unlike the getter, this needs `settings.map` to exist.
    this.settingsService.settings.map.fontSizeScale = scale;
    void this.updateSettings();
  }

  /**
   * Despite the name this sets a fixed scale and does not switch back: a second call leaves 1 in
   * force. The other font methods behave alike, with 1.3, 1.6 and 1.9.
   */
  toggleSmallFont(): void {
    this.setFontScale(FONT_SCALES[0]);
  }

  toggleMediumFont(): void {
    this.setFontScale(FONT_SCALES[1]);
  }

  toggleLargeFont(): void {
    this.setFontScale(FONT_SCALES[2]);
  }

  toggleUltraLargeFont(): void {
    this.setFontScale(FONT_SCALES[3]);
  }

  /**
   * Like the font methods, the three icon methods select a style outright; repeating one keeps the
   * same style.
   */
  toggleDefaultIcons(): void {
    this.setRadarIcons('default');
  }

  toggleTriangleIcons(): void {
    this.setRadarIcons('triangle');
  }

  toggleTCASIcons(): void {
    this.setRadarIcons('tcas');
  }

  async updateSettings(): Promise<void> {
    // The save is started first but awaited last, so the buttons are marked for redraw without
    // waiting for storage, while a caller that awaits this method still learns when the save has
    // ended or failed.
    const saved = this.settingsService.updateSettings();
    this.detectChanges();
    await saved;
  }

  /**
   * Only marks the view as dirty; the redraw comes with Angular's next check. It is also the
   * callback handed to the start button through `startButtonOutputs`.
   */
  detectChanges(): void {
    this.cdr.markForCheck();
  }

  private setRadarIcons(style: string): void {
    // the property saves by itself
    this.settingsService.radarIcons = style;
    // Assigning the property does not by itself mark this OnPush view, so the mark is needed for
    // the highlight to move when the method is called from code.
    this.detectChanges();
  }
}
