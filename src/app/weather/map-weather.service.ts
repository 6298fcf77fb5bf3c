import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import type { MapLayerMouseEvent, Map as MlMap } from 'maplibre-gl';
import { Subscription } from 'rxjs';
import { Debounce } from '../core/debounce';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { MapMediatorService } from '../map/map-mediator.service';
import { MapService } from '../map/map.service';
import { presentWeatherDetails } from './weather-details-screen';
import { AppLifecycle } from '../platform/app-lifecycle';
import {
  WeatherCloudsLayerService,
  WeatherFcLayerService,
  WeatherVisibilityLayerService,
  WeatherWindBarbLayerService,
  WeatherWindLayerService,
} from './weather-layers.service';
import { symbolPoint } from './weather-features';
import { WeatherDisplay } from './weather.model';
import { WeatherService } from './weather.service';

/** The map layers whose symbols open the weather details of their station. */
export const WEATHER_TAP_LAYERS = ['weather-fc', 'weather-clouds', 'weather-wind', 'weather-visibility'] as const;

/**
 * Puts the METARs on the map: fills the five weather overlays from the cache, shows the one the
 * weather button chose, steps through them on each press, hides them in radar mode and opens the
 * weather details of a tapped symbol.
 */
@Injectable()
export class MapWeatherService {
  private readonly weatherService = inject(WeatherService);
  private readonly mapService = inject(MapService);
  private readonly settingsService = inject(SettingsService);
  private readonly modalCtrl = inject(ModalController);
  private readonly injector = inject(Injector);

  readonly weatherFcLayer = inject(WeatherFcLayerService);
  readonly weatherCloudsLayer = inject(WeatherCloudsLayerService);
  readonly weatherWindLayer = inject(WeatherWindLayerService);
  readonly weatherVisibilityLayer = inject(WeatherVisibilityLayerService);
  readonly weatherWindBarbLayer = inject(WeatherWindBarbLayerService);

  readonly weatherDisplayTypes = [WeatherDisplay.FC, WeatherDisplay.CLOUD, WeatherDisplay.WIND, WeatherDisplay.VISIBILITY];
  loadingWeather = false;
  /** Number of the latest render: an older one whose METARs come later fills nothing. */
  private renderRun = 0;
  /** Renders started and not yet ended, and those of them that show the spinner. */
  private rendersRunning = 0;
  private shownRendersRunning = 0;
  /** The map moved during a render: one more follows when the renders have ended. */
  private viewportRenderWaiting = false;
  private boundMap?: MlMap;

  constructor() {
    const lifecycle = inject(AppLifecycle, { optional: true });
    const subs: Subscription[] = [
      this.settingsService.settingsChange.subscribe(() => void this.renderWeather()),
      this.mapService.onMapStylesLoaded.subscribe(() => (this.currentWeatherDisplay = WeatherDisplay.NONE)),
      this.mapService.onMapLoaded.subscribe((loaded) => {
        if (loaded) this.bindTaps();
      }),
      this.mapService.onRadarModeChange.subscribe((radar) => {
        if (radar) this.hideWeather();
      }),
      inject(MapMediatorService).mapViewport$.subscribe(() => this.renderForViewport()),
    ];
    if (lifecycle) subs.push(lifecycle.resume$.subscribe(() => void this.renderWeather()));
    inject(DestroyRef).onDestroy(() => {
      for (const s of subs) s.unsubscribe();
      this.renderRun++;
    });
  }

  get currentWeatherDisplay(): WeatherDisplay {
    return this.weatherService.currentWeatherDisplay;
  }

  set currentWeatherDisplay(value: WeatherDisplay) {
    this.weatherService.currentWeatherDisplay = value;
  }

  private get layers() {
    return [this.weatherFcLayer, this.weatherCloudsLayer, this.weatherWindLayer, this.weatherWindBarbLayer, this.weatherVisibilityLayer];
  }

  /**
   * A new map area while an overlay is shown. While the map keeps moving (it follows the aircraft
   * while tracking) a render per move would cancel the fetch of the one before, again and again,
   * so that none ended: a move during a render waits for it, and one render of the latest area
   * follows. These renders refresh quietly: with a slow network they follow each other without a
   * pause, and the spinner would never stop.
   */
  private renderForViewport(): void {
    if (this.mapService.radarMode || this.currentWeatherDisplay === WeatherDisplay.NONE) return;
    if (this.rendersRunning > 0) {
      this.viewportRenderWaiting = true;
      return;
    }
    void this.renderWeather(false, true).then(() => this.mapService.detectChanges());
  }

  /**
   * Refills all five overlays from the METARs (none while weather is off or in radar mode); the
   * weather button spins meanwhile unless `quiet`.
   */
  async renderWeather(force = false, quiet = false): Promise<void> {
    this.rendersRunning++;
    if (!quiet) {
      this.shownRendersRunning++;
      this.loadingWeather = true;
      this.mapService.detectChanges();
    }
    try {
      await this.fillOverlays(++this.renderRun, force);
    } catch (error) {
      console.warn('Weather overlays not drawn: ' + String(error));
    } finally {
      this.rendersRunning--;
      if (!quiet) this.shownRendersRunning--;
      if (this.shownRendersRunning === 0 && this.loadingWeather) {
        this.loadingWeather = false;
        this.mapService.detectChanges();
      }
      if (this.rendersRunning === 0) {
        if (this.viewportRenderWaiting) {
          this.viewportRenderWaiting = false;
          this.renderForViewport();
        }
      }
    }
  }

  private async fillOverlays(run: number, force: boolean): Promise<void> {
    const off = !this.settingsService.enableWeather || this.mapService.radarMode;
    for (const layer of this.layers) layer.clear(off);
    if (off) return;
    const metars = await this.weatherService.getMetars(force);
    // a newer render has cleared the overlays since and fills them with its own list
    if (run !== this.renderRun) return;
    for (const layer of this.layers) layer.clear();
    let unplaced = 0;
    for (const m of metars) {
      const at = symbolPoint(m);
      if (!at) {
        unplaced++;
        continue;
      }
      this.weatherFcLayer.add(m, at);
      this.weatherCloudsLayer.add(m, at);
      this.weatherWindLayer.add(m, at);
      this.weatherWindBarbLayer.add(m);
      this.weatherVisibilityLayer.add(m, at);
    }
    if (unplaced > 0) console.warn('Airport(s) not found: ' + unplaced);
    for (const layer of this.layers) layer.render();
  }

  /** One press of the weather button. */
  weatherCycleDisplay(): void {
    const before = this.currentWeatherDisplay;
    const next = this.weatherDisplayTypes.indexOf(before) + 1;
    if (next >= this.weatherDisplayTypes.length) {
      this.currentWeatherDisplay = WeatherDisplay.NONE;
    } else {
      this.currentWeatherDisplay = this.weatherDisplayTypes[next];
      void this.renderWeather(before === WeatherDisplay.NONE);
    }
    this.mapService.detectChanges();
    this.displayWeatherLayer();
  }

  hideWeather(): void {
    this.currentWeatherDisplay = WeatherDisplay.NONE;
    this.displayWeatherLayer();
  }

  /** Shows the overlay of the display in force and hides the other three; 300 ms after the last call. */
  @Debounce(300)
  displayWeatherLayer(): void {
    const shown: [WeatherFcLayerService | WeatherCloudsLayerService | WeatherWindLayerService | WeatherVisibilityLayerService, WeatherDisplay][] = [
      [this.weatherFcLayer, WeatherDisplay.FC],
      [this.weatherCloudsLayer, WeatherDisplay.CLOUD],
      [this.weatherWindLayer, WeatherDisplay.WIND],
      [this.weatherVisibilityLayer, WeatherDisplay.VISIBILITY],
    ];
    for (const [layer, display] of shown) {
      if (this.currentWeatherDisplay === display) layer.show();
      else layer.hide();
    }
  }

  /** A tap on a weather symbol: the weather details of its station, unless the aircraft sheet is open. */
  onWeatherClick(event: Pick<MapLayerMouseEvent, 'features'>): void {
    if (this.mapService.showPlaneDetails) return;
    const icao = event.features?.[0]?.properties?.['icao'];
    if (typeof icao !== 'string' || !icao) return;
    void this.openDetails(icao);
  }

  /** The details screen is fetched at its first opening; one that cannot be fetched opens nothing. */
  private async openDetails(icao: string): Promise<void> {
    try {
      await presentWeatherDetails(this.modalCtrl, { icao }, this.mapService.mapRouterOutlet?.nativeEl);
    } catch (error) {
      this.injector.get(LogService).log('WEATHER', 'Weather details not shown', String(error));
    }
  }

  /** Binds the symbol taps once per map, then draws what the cache holds. */
  private bindTaps(): void {
    const map = this.mapService.map;
    if (!map || map === this.boundMap) return;
    this.boundMap = map;
    for (const id of WEATHER_TAP_LAYERS) map.on('click', id, (e: MapLayerMouseEvent) => this.onWeatherClick(e));
    void this.renderWeather();
  }
}
