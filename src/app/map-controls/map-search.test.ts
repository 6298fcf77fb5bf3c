/*
 * Drives the call-sign search box as a real component with mocked services around it. The setup
 * helper opens the box and returns handles to the mocks; each lookup gets its own Subject, so a
 * test decides when and with what the backend answers. A Subject delivers synchronously, which is
 * why the expectations can follow a reply without waiting. Just the focus test awaits, because
 * focus is set after a render.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogService } from '../core/log.service';
import { MapControlsService } from '../map/map-controls.service';
import { MapService } from '../map/map.service';
import { KeyboardEvents } from '../platform/keyboard';
import type { Plane } from '../tracking/traffic/plane.model';
import { VarnoltService } from '../tracking/traffic/varnolt.service';
import { MapSearch } from './map-search.component';

function setup() {
  // Kept in call order, so an older lookup can still be answered after a newer one has begun.
  const replies: Subject<unknown>[] = [];
  const varnolt = {
    getPlaneByCallSign: vi.fn(() => {
      const reply = new Subject<unknown>();
      replies.push(reply);
      return reply;
    }),
  };
  const map = { jumpTo: vi.fn() };
  // The selection starts as null, so a failed search can be shown to have left it alone.
  const mapService = { radarMode: false, map, selectedPlane: null as Plane | null, showToast: vi.fn(async () => undefined) };
  const controls = { mapViewportChange: vi.fn() };
  const keyboard = { hide: vi.fn(), hidden$: new Subject<void>() };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en-GB' }),
      { provide: VarnoltService, useValue: varnolt },
      { provide: MapService, useValue: mapService },
      { provide: MapControlsService, useValue: controls },
      { provide: KeyboardEvents, useValue: keyboard },
      { provide: LogService, useValue: { log: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(MapSearch);
  const search = fixture.componentInstance;
  // Subscribed before the box is opened, so the opening is recorded too: a search that closes the
  // box gives [true, false].
  const emitted: boolean[] = [];
  search.visibleChange.subscribe((v) => emitted.push(v));
  fixture.componentRef.setInput('visible', true);
  fixture.detectChanges();
  // Both helpers answer the latest lookup, so searchPlane() has to run first; with no Subject yet
  // they would throw.
  const reply = (value: unknown) => replies[replies.length - 1].next(value);
  const fail = (status: number) => replies[replies.length - 1].error(new HttpErrorResponse({ status }));
  return { fixture, search, varnolt, map, mapService, controls, keyboard, emitted, reply, fail, replies };
}

// TestBed refuses new providers once it has created a component, so each test's module is torn
// down before the next setup().
afterEach(() => TestBed.resetTestingModule());

const found = (id: string, latitude: number, longitude: number): Plane => ({ id, latitude, longitude, call_sign: 'oo-e07' });

describe('call-sign search', () => {
  it('sends the text as typed, centres the first of three at zoom 10, selects it and closes', () => {
    const s = setup();
    // The leading space matters: trimming anywhere on the way to the service would fail the exact
    // match below.
    s.search.searchPlaneText = ' oo-e07';
    s.search.searchPlane();
    expect(s.varnolt.getPlaneByCallSign).toHaveBeenCalledWith(' oo-e07');
    expect(s.search.searchingPlane).toBe(true);
    const list = [found('A', 50.5, 4.5), found('B', 1, 1), found('C', 2, 2)];
    s.reply(list);
    // The order flips: found() takes latitude 50.5 first, while the map's centre takes longitude
    // 4.5 first.
    expect(s.map.jumpTo).toHaveBeenCalledWith({ center: [4.5, 50.5], zoom: 10 });
    expect(s.controls.mapViewportChange).toHaveBeenCalledTimes(1);
    expect(s.keyboard.hide).toHaveBeenCalled();
    // Identity, not equality: the selection has to be the very object from the reply.
    expect(s.mapService.selectedPlane).toBe(list[0]);
    expect([s.search.visible, s.search.searchingPlane, s.emitted]).toEqual([false, false, [true, false]]);
  });

  // Each row answers one search in its own way. The third puts a usable aircraft second, showing
  // that the search rejects the reply on its first entry and does not go on to the next.
  it.each<[string, (s: ReturnType<typeof setup>) => void, string]>([
    ['an empty list', (s) => s.reply([]), 'no_aircraft_found_with_call_sign'],
    ['no list', (s) => s.reply({}), 'no_aircraft_found_with_call_sign'],
    [
      'a first result without a usable position',
      (s) => s.reply([{ id: 'A', latitude: 0, longitude: 0 }, found('B', 1, 1)]),
      'no_aircraft_found_with_call_sign',
    ],
    ['a 404', (s) => s.fail(404), 'no_aircraft_found_with_call_sign'],
    ['a 500', (s) => s.fail(500), 'a_server_error_occured'],
  ])('%s gives its toast and leaves the box open, the map and selection alone', (_name, answer, toast) => {
    const s = setup();
    s.search.searchPlaneText = 'XX';
    s.search.searchPlane();
    answer(s);
    expect(s.mapService.showToast).toHaveBeenCalledWith(toast);
    expect([s.search.visible, s.search.searchPlaneText, s.search.searchingPlane]).toEqual([true, 'XX', false]);
    expect(s.map.jumpTo).not.toHaveBeenCalled();
    expect(s.mapService.selectedPlane).toBeNull();
  });

  it('lets only the latest search move the map', () => {
    const s = setup();
    s.search.searchPlane();
    s.search.searchPlane();
    // The second search has unsubscribed from this Subject, so the value reaches nobody.
    s.replies[0].next([found('OLD', 10, 10)]);
    expect(s.map.jumpTo).not.toHaveBeenCalled();
    s.replies[1].next([found('NEW', 20, 20)]);
    expect(s.map.jumpTo).toHaveBeenCalledTimes(1);
    expect(s.mapService.selectedPlane?.id).toBe('NEW');
  });

  it('searches on Enter, and opening again focuses the field with its text selected', async () => {
    const s = setup();
    // Lets the work started by the opening settle before the field is typed into.
    await s.fixture.whenStable();
    const field = (s.fixture.nativeElement as HTMLElement).querySelector('[data-test="search-field"]') as HTMLInputElement;
    field.value = 'hb-zul';
    // Assigning value fires no event by itself; this one carries the text to the component.
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(s.varnolt.getPlaneByCallSign).toHaveBeenCalledWith('hb-zul');
    // No reply has come, so the box is still open and this toggle closes it. The component changes
    // its own flag here while the fixture still remembers true as the last input, so setting true
    // again without false in between would be skipped as unchanged.
    s.search.hide();
    // the overlay follows visibleChange, as its flag is bound both ways
    s.fixture.componentRef.setInput('visible', false);
    // Spied on after the first opening, so the single call counted below belongs to the reopening.
    const select = vi.spyOn(field, 'select');
    s.fixture.componentRef.setInput('visible', true);
    s.fixture.detectChanges();
    await s.fixture.whenStable();
    expect(document.activeElement).toBe(field);
    expect(select).toHaveBeenCalledTimes(1);
    expect(field.value).toBe('hb-zul');
  });
});
