/*
 * Turns a tap on an airport symbol into a modal card. Once the map reports that it is loaded, each
 * airport layer gets a click handler, which builds an AirportInfo from the first tapped feature's
 * properties and hands it to a modal whose component is imported on demand. A tap is dropped when
 * the weather feature check answers yes or the aircraft details are open. Outside production a
 * further click handler logs what lies at the tapped point.
 */
import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import type { MapLayerMouseEvent, Map as MlMap } from 'maplibre-gl';
import { APP_ENVIRONMENT } from '../core/app-environment';
import { LogService } from '../core/log.service';
import { Throttle } from '../core/throttle';
import { UtilsService } from '../core/utils.service';
import { AIRPORT_LAYERS } from '../map/map-layers.service';
import { MapService } from '../map/map.service';
import { AirportInfo, parseElevation } from './weather.model';

/** Listens to taps on the map style's airport symbols and opens the airport card. */
@Injectable()
export class MapAirportsService {
  private readonly mapService = inject(MapService);
  private readonly modalCtrl = inject(ModalController);
  private readonly utils = inject(UtilsService);
  private readonly env = inject(APP_ENVIRONMENT);
  private readonly injector = inject(Injector);
  private boundMap?: MlMap;

  constructor() {
    const sub = this.mapService.onMapLoaded.subscribe((loaded) => {
      if (loaded) this.bindTaps();
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  /** A tap on an airport symbol; one at a time and not again for 200 ms after. */
  @Throttle(200)
  async onAirportClick(event: Pick<MapLayerMouseEvent, 'features' | 'point' | 'lngLat'>): Promise<void> {
    const map = this.mapService.map;
    // The wind barbs are on the ignore list: they are not among WEATHER_TAP_LAYERS, so a tap on
    // one has no weather details to open.
    if (map && this.utils.checkMapFeaturesAtPoint(map as never, event.point, { id: 'weather', ignore: ['weather-wind-barb'] })) return;
    if (this.mapService.showPlaneDetails) return;
    const props = (event.features?.[0]?.properties ?? {}) as Record<string, unknown>;
    // Missing and null properties become undefined; other values that are not strings are
    // converted, so a numeric 0 is kept as "0".
    const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? undefined : String(v));
    const airport: AirportInfo = {
      icao_code: text(props['icao_code']) ?? '',
      name: text(props['name']),
      name_label_full: text(props['name_label_full']),
      type: text(props['type']),
      lngLat: { lat: event.lngLat.lat, lng: event.lngLat.lng },
    };
    // The elevation is read out of the full label; comparing with undefined keeps an elevation of
    // 0.
    const elev = parseElevation(airport.name_label_full);
    if (elev !== undefined) airport.elev = elev;
    // the card's code is fetched at its first opening, within the throttled run
    try {
      const { AirportDetailsPopoverComponent } = await import('./airport-details-popover.component');
      const modal = await this.modalCtrl.create({
        component: AirportDetailsPopoverComponent,
        componentProps: { airport },
        cssClass: 'airports-modal',
        backdropDismiss: true,
        presentingElement: this.mapService.mapRouterOutlet?.nativeEl,
      });
      await modal.present();
    } catch (error) {
      this.injector.get(LogService).log('AIRPORTS', 'Airport card not shown', String(error));
    }
  }

  private bindTaps(): void {
    const map = this.mapService.map;
    // A repeated load event for the same map object stops here, otherwise one tap would run the
    // handler twice. A new map object gets its own handlers.
    if (!map || map === this.boundMap) return;
    this.boundMap = map;
    for (const id of AIRPORT_LAYERS) map.on('click', id, (e: MapLayerMouseEvent) => void this.onAirportClick(e));
    if (!this.env.production) {
      map.on('click', (e: MapLayerMouseEvent) => {
        const features = map.queryRenderedFeatures(e.point);
        // Several features can come from one layer, so the Set lists each layer once.
        console.log('Layers at point:', [...new Set(features.map((f) => f.layer.id))]);
        console.log(
          'Airport types at point:',
          features.filter((f) => f.source === 'airports').map((f) => f.properties?.['type']),
        );
      });
    }
  }
}
