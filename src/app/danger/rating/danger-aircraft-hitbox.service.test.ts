/*
 * Runs danger passes against a fake map and checks which hitbox features reach the map source.
 * Each test builds its world, adjusts it, then creates the services through one helper; a pass
 * fills the hitboxes and a separate render call writes them. The cases cover the developer
 * switches, the single empty write and a pass without aircraft hitboxes.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { MapLayersService } from '../../map/map-layers.service';
import { FakeMap } from '../../map/testing/fake-map';
import { MapDangerService, provideMapDangerServices } from '../map-danger.service';
import { DangerWorld, dangerWorld, planeAt } from '../testing/danger-fakes';
import { DangerAircraftHitboxService } from './danger-aircraft-hitbox.service';

describe('danger hitbox layer', () => {
  afterEach(() => TestBed.resetTestingModule());

  function layer(world: DangerWorld) {
    const map = new FakeMap();
    world.mapService.map = map;
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...world.providers,
        ...provideMapDangerServices(),
        DangerAircraftHitboxService,
        { provide: MapLayersService, useValue: { addLayer: (l: never) => map.addLayer(l) } },
      ],
    });
    const danger = TestBed.inject(MapDangerService);
    const hitboxes = TestBed.inject(DangerAircraftHitboxService);
    // Emitted only once both services exist, and before the source is looked up.
    world.mapService.onMapStylesLoaded.next();
    const source = map.getSource('danger-aircraft-hitboxes')!;
    return { map, danger, hitboxes, source };
  }

  /** One pass rating a slower aircraft ahead: it reaches the hitbox test. */
  const pass = (danger: MapDangerService) => {
    danger.clearDangers();
    // A hitbox is reused by aircraft id while it is stored, so without this a second pass would
    // keep the old polygon.
    danger.aircraftDangerHitboxes.clear();
    danger.updateDangerInfos(planeAt('S', 0, 2000, 0, 20));
  };

  it('draws the own and aircraft trapezoids in developer mode and clears them when the developer interface hides', () => {
    const world = dangerWorld();
    const l = layer(world);
    expect(l.map.getLayer('danger-aircraft-hitboxes')).toMatchObject({
      type: 'fill',
      paint: { 'fill-color': ['get', 'color'], 'fill-opacity': ['get', 'opacity'] },
    });
    pass(l.danger);
    l.hitboxes.render();
    // One own trapezoid and one for the aircraft; no proximity circles are set.
    expect(l.source.lastData!.features.length).toBe(2);
    world.mediator.sethideDevUI(true);
    // Developer mode is still on, so this pass stores hitboxes again and the empty result comes
    // from the hidden interface alone.
    pass(l.danger);
    l.hitboxes.render();
    expect(l.source.lastData!.features).toEqual([]);
  });

  it('outside developer mode writes an empty list once and nothing after', () => {
    const world = dangerWorld();
    world.settings.settings['developer'] = { developerMode: false };
    const l = layer(world);
    pass(l.danger);
    l.hitboxes.render();
    pass(l.danger);
    l.hitboxes.render();
    // The first render writes the empty list and remembers it; the second returns before
    // `setData`.
    expect(l.source.setDataCalls).toEqual([{ type: 'FeatureCollection', features: [] }]);
  });

  it('empties the layer when no aircraft reached the hitbox test although the own trapezoid exists', () => {
    const world = dangerWorld();
    const l = layer(world);
    pass(l.danger);
    l.hitboxes.render();
    l.danger.aircraftDangerHitboxes.clear();
    // Shows that the own outline alone isn't drawn: render needs at least one own and one aircraft
    // shape.
    expect(l.danger.userDangerHitbox).toBeDefined();
    l.hitboxes.render();
    expect(l.source.lastData!.features).toEqual([]);
  });
});
