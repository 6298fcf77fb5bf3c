import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { LogService } from '../core/log.service';
import { LayerFeature, MapLayerAbstract } from './map-layer-abstract';
import { MapLayersService } from './map-layers.service';
import { MapService } from './map.service';
import { FakeMap } from './testing/fake-map';

@Injectable()
class TestLayerService extends MapLayerAbstract {
  constructor() {
    super();
    this.logName = 'TestLayerService';
    this.sourceId = 'test-points';
  }

  override init(): void {
    super.init({ buffer: 0 });
    this.addLayer('test-fill', { type: 'circle' } as never);
    this.addLayer('test-label', { type: 'symbol', layout: { visibility: 'none' } } as never);
    this.initialized = true;
  }
}

const point = (id: string): LayerFeature => ({ type: 'Feature', id, properties: { id }, geometry: { type: 'Point', coordinates: [6.5, 46.2] } });

function setup() {
  const map = new FakeMap([{ id: 'background' }]);
  const mapService = { map: map as FakeMap | undefined, onMapStylesLoaded: new Subject<void>() };
  const logs: string[] = [];
  const layers = { addLayer: vi.fn((layer: { id: string }) => map.addLayer(layer as never)) };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      TestLayerService,
      { provide: MapService, useValue: mapService },
      { provide: MapLayersService, useValue: layers },
      { provide: LogService, useValue: { log: (_t: string, m: string) => logs.push(m) } },
    ],
  });
  const service = TestBed.inject(TestLayerService);
  return { service, map, mapService, logs, layers, source: () => map.getSource('test-points') };
}

describe('MapLayerAbstract', () => {
  it('does nothing before the first style load', () => {
    const w = setup();
    w.service.add([point('a')]);
    w.service.render();
    w.service.show();
    expect(w.service.features).toEqual([]);
    expect(w.service.initialized).toBe(false);
    expect(w.layers.addLayer).not.toHaveBeenCalled();
  });

  it('adds its source and layers at each style load, the given fields winning', () => {
    const w = setup();
    w.mapService.onMapStylesLoaded.next();
    expect(w.source()?.options).toEqual({ buffer: 0, type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    expect(w.layers.addLayer).toHaveBeenCalledWith({ id: 'test-fill', source: 'test-points', type: 'circle' });
    expect(w.service.layersIds).toEqual(['test-fill', 'test-label']);

    w.service.add([point('a')]);
    // a style switch drops source and layers; the next load starts with an empty list
    w.map.setStyleLayers('light', [{ id: 'background' }]);
    w.mapService.onMapStylesLoaded.next();
    expect(w.service.features).toEqual([]);
    expect(w.service.layersIds).toEqual(['test-fill', 'test-label']);
    expect(w.map.layerIds).toEqual(['background', 'test-fill', 'test-label']);
  });

  it('hands the whole list over once per render, only while a layer is visible', () => {
    const w = setup();
    w.mapService.onMapStylesLoaded.next();
    w.service.clear();
    w.service.add([point('a'), point('b')]);
    w.service.render();
    expect(w.source()?.setDataCalls).toHaveLength(1);
    expect(w.source()?.lastData?.features).toHaveLength(2);
    expect(w.service.rendered).toBe(true);

    w.service.hide();
    w.service.add([point('c')]);
    w.service.render();
    expect(w.source()?.setDataCalls).toHaveLength(1);
    expect(w.service.rendered).toBe(false);

    // shown again: the data gathered while hidden is drawn at once
    w.service.show('test-fill');
    expect(w.source()?.setDataCalls).toHaveLength(2);
    expect(w.source()?.lastData?.features).toHaveLength(3);
    expect(w.map.getLayoutProperty('test-label', 'visibility')).toBe('none');

    // already up to date: showing again hands nothing over
    w.service.show();
    expect(w.source()?.setDataCalls).toHaveLength(2);
  });

  it('hands over only a list that differs from what the map holds; a style load starts over', () => {
    const w = setup();
    w.mapService.onMapStylesLoaded.next();
    // the source was made empty: an empty list is not handed over again
    w.service.render();
    expect(w.source()?.setDataCalls).toHaveLength(0);
    expect(w.service.rendered).toBe(true);

    w.service.update(point('a'));
    w.service.render();
    w.service.update(point('a'));
    w.service.render();
    expect(w.source()?.setDataCalls).toHaveLength(1);

    w.service.update(point('b'));
    w.service.render();
    w.service.clear(true);
    w.service.render();
    expect(w.source()?.setDataCalls.map((d) => (d as { features: LayerFeature[] }).features.map((f) => f.id))).toEqual([['a'], ['b'], []]);

    // a new source after a style switch holds nothing: the same list is handed over to it
    w.service.add([point('b')]);
    w.service.render();
    w.map.setStyleLayers('light', [{ id: 'background' }]);
    w.mapService.onMapStylesLoaded.next();
    w.service.add([point('b')]);
    w.service.render();
    expect(w.source()?.lastData?.features).toHaveLength(1);
  });

  it('a visibility already set is not set again', () => {
    const w = setup();
    w.mapService.onMapStylesLoaded.next();
    const set = vi.spyOn(w.map, 'setLayoutProperty');
    w.service.show('test-fill');
    w.service.hide('test-label');
    expect(set).not.toHaveBeenCalled();
    w.service.hide();
    expect(set.mock.calls.map((c) => c.slice(0, 1))).toEqual([['test-fill']]);
  });

  it('leaves the map alone when an empty list is cleared with the render flag', () => {
    const w = setup();
    w.mapService.onMapStylesLoaded.next();
    w.service.clear(true);
    expect(w.source()?.setDataCalls).toHaveLength(0);

    w.service.add([point('a')]);
    w.service.render();
    w.service.clear(true);
    expect(w.source()?.lastData?.features).toEqual([]);
  });

  it('update with two features leaves exactly those two', () => {
    const w = setup();
    w.mapService.onMapStylesLoaded.next();
    w.service.add([point('old1'), point('old2'), point('old3')]);
    w.service.update(point('a'), point('b'));
    expect(w.service.features.map((f) => f.id)).toEqual(['a', 'b']);
    expect(w.service.rendered).toBe(false);
  });

  it('logs a failed render and keeps its list for the next one', () => {
    const w = setup();
    w.mapService.onMapStylesLoaded.next();
    w.service.add([point('a')]);
    w.map.sources.delete('test-points');
    w.service.render();
    expect(w.logs).toContain('Failed to render');
    expect(w.service.rendered).toBe(false);

    w.map.addSource('test-points', {});
    w.map.getSource('test-points')!.setData = () => {
      throw new Error('worker gone');
    };
    w.service.render();
    expect(w.logs).toContain('Failed to render: worker gone');
    expect(w.service.features).toHaveLength(1);
  });

  it('logs a missing layer definition and still adds the bare layer', () => {
    const w = setup();
    w.mapService.onMapStylesLoaded.next();
    w.service.addLayer('bare');
    expect(w.logs).toContain('addLayer() Missing layer object');
    expect(w.layers.addLayer).toHaveBeenLastCalledWith({ id: 'bare', source: 'test-points' });
  });
});
