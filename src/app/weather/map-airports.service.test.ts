/*
 * Checks how elevations are read from map labels and when a tap on an airport layer opens the
 * modal. The setup replaces the map, the utilities and the modal controller with fakes, keeps the
 * layer handlers that the service registers, and replays taps through them. Fake timers let the
 * test step over the double-tap pause.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { APP_ENVIRONMENT } from '../core/app-environment';
import { testEnvironment } from '../core/testing/core-fakes';
import { UtilsService } from '../core/utils.service';
import { MapService } from '../map/map.service';
import { AirportDetailsPopoverComponent } from './airport-details-popover.component';
import { MapAirportsService } from './map-airports.service';
import { parseElevation } from './weather.model';

function setup() {
  const handlers = new Map<string, (e: unknown) => void>();
  const map = {
    on: vi.fn((_type: string, layer: unknown, fn?: (e: unknown) => void) => typeof layer === 'string' && fn && handlers.set(layer, fn)),
    queryRenderedFeatures: () => [],
  };
  const mapService = { map, showPlaneDetails: false, onMapLoaded: new Subject<boolean>(), mapRouterOutlet: undefined };
  let weatherAtPoint = false;
  const utils = { checkMapFeaturesAtPoint: vi.fn(() => weatherAtPoint) };
  const modals = { create: vi.fn(async (o: unknown) => ({ options: o, present: vi.fn(async () => undefined) })) };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      MapAirportsService,
      { provide: MapService, useValue: mapService },
      { provide: UtilsService, useValue: utils },
      { provide: ModalController, useValue: modals },
      { provide: APP_ENVIRONMENT, useValue: testEnvironment({ production: true }) },
    ],
  });
  TestBed.inject(MapAirportsService);
  // The service has to be created first: a plain Subject does not replay, so a later subscriber
  // would miss this event.
  mapService.onMapLoaded.next(true);
  // A tap on a layer without a handler does nothing, so a misspelt layer name would pass unnoticed
  // in the cases that expect no modal.
  const tap = (layer: string, properties: Record<string, unknown>) =>
    handlers.get(layer)?.({ features: [{ properties }], point: { x: 1, y: 2 }, lngLat: { lat: 50.6, lng: 4.9 } });
  return { handlers, mapService, utils, modals, tap, setWeatherAtPoint: (v: boolean) => (weatherAtPoint = v) };
}

describe('airport taps', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Covers zero, which must not turn into undefined, a negative height, a missing space before the
  // unit, and labels with no height or no text.
  it.each([
    ['Brussels Airport 850 m MSL', 850],
    ['Zoersel 0 m MSL', 0],
    ['Field 12m MSL', 12],
    ['Bar Yehuda Airfield -384 m MSL', -384],
    ['Ramillies', undefined],
    [undefined, undefined],
  ])('elevation of %j is %j', (label, elev) => expect(parseElevation(label)).toBe(elev));

  it('opens the card of the tapped airport once per quick double tap, none over a weather symbol or the aircraft sheet', async () => {
    const w = setup();
    expect([...w.handlers.keys()]).toHaveLength(8);
    w.tap('airport_with_code', { icao_code: 'EBSB', name: 'Ramillies', name_label_full: 'Ramillies 150 m MSL', type: 'af_civil' });
    // No time has passed since the first tap, so this one counts as the second half of a double
    // tap.
    w.tap('airport_other', { name: 'Other' });
    // the card's code arrives first
    await vi.waitFor(() => expect(w.modals.create).toHaveBeenCalledTimes(1));
    // The position comes from the event and the elevation of 150 from the label "Ramillies 150 m
    // MSL"; the rest are the tapped feature's properties.
    expect(w.modals.create).toHaveBeenCalledWith(
      expect.objectContaining({
        component: AirportDetailsPopoverComponent,
        cssClass: 'airports-modal',
        componentProps: {
          airport: {
            icao_code: 'EBSB',
            name: 'Ramillies',
            name_label_full: 'Ramillies 150 m MSL',
            type: 'af_civil',
            lngLat: { lat: 50.6, lng: 4.9 },
            elev: 150,
          },
        },
      }),
    );
    expect(w.utils.checkMapFeaturesAtPoint).toHaveBeenCalledWith(w.mapService.map, { x: 1, y: 2 }, { id: 'weather', ignore: ['weather-wind-barb'] });

    // Moves past the double-tap pause, so that the next tap can be stopped only by the weather
    // symbol.
    await vi.advanceTimersByTimeAsync(250);
    w.setWeatherAtPoint(true);
    w.tap('airport_intl', { icao_code: 'EBBR', name: 'Brussels' });
    await vi.advanceTimersByTimeAsync(250);
    // Cleared again so that the open aircraft sheet is the one reason left to refuse the third
    // tap.
    w.setWeatherAtPoint(false);
    w.mapService.showPlaneDetails = true;
    w.tap('airport_intl', { icao_code: 'EBBR', name: 'Brussels' });
    await vi.advanceTimersByTimeAsync(250);
    // Still the single call from the first tap, since the count is never reset.
    expect(w.modals.create).toHaveBeenCalledTimes(1);
  });
});
