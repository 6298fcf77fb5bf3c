import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Component, EventEmitter, Output, Type } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStaticUserMarker } from '../../map-controls/map-static-user-marker.component';
import { MAP_OVERLAY_SLOTS, NETWORK_STATUS_POPOVER_COMPONENT } from '../../map/map-page.hooks';
import { DangerLevel } from '../danger.models';
import { Alert2dComponent } from './alert-2d.component';
import { MapDrawerComponent } from './map-drawer.component';
import { MapInfoBannerComponent } from './map-info-banner.component';
import { MapRadarOverlayComponent } from './map-radar-overlay.component';
import { MapRadarSliderComponent } from './map-radar-slider.component';
import { MapRadarUnderlayComponent, computeCones } from './map-radar-underlay.component';
import { RadarCirclesComponent } from './radar-circles.component';
import { RadarUiComponent } from './radar-ui.component';
import { RadarWorld, danger, radarWorld, setElementSize, setWindowSize } from './testing/radar-fakes';

const FT = 1 / 3.28084;
let w: RadarWorld;

function render<T>(type: Type<T>): { fixture: ComponentFixture<T>; el: HTMLElement; c: T; redraw: () => void } {
  const fixture = TestBed.createComponent(type);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, el, c: fixture.componentInstance, redraw: () => fixture.detectChanges() };
}

const q = (el: HTMLElement, test: string) => el.querySelector<HTMLElement>(`[data-test="${test}"]`);
const qa = (el: HTMLElement, test: string) => [...el.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)];

beforeEach(() => {
  setWindowSize(412, 915);
  w = radarWorld();
});
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('fixed own-aircraft marker', () => {
  it('draws nothing before the first update and redraws only on a change', () => {
    const v = render(MapStaticUserMarker);
    expect(q(v.el, 'static-marker')).toBeNull();
    w.mapUser.onStaticMarkerUpdate.next({ icon: 'aircraft-blue-radar' as never, rotate: 90 });
    w.mapUser.onStaticMarkerUpdate.next({ icon: 'aircraft-blue-radar' as never, rotate: 90 });
    expect(v.c.redraws).toBe(1);
    w.mapUser.onStaticMarkerUpdate.next({ icon: 'aircraft-blue-radar' as never, rotate: 91 });
    expect(v.c.redraws).toBe(2);
    v.redraw();
    const img = q(v.el, 'static-marker') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('/assets/images/aircrafts/aircraft-blue-radar.png');
    expect(img.style.transform).toBe('scale(0.5) rotate(91deg)');
    // a turn that is not a number keeps the picture as it is
    w.mapUser.onStaticMarkerUpdate.next({ icon: 'aircraft-blue-radar' as never, rotate: NaN });
    expect(v.c.transform).toBe('scale(0.5) rotate(91deg)');
  });

  it('moves its area 390 px down on the half-radar page of a 390 x 844 screen', () => {
    setWindowSize(390, 844);
    w.mapUI.halfRadar = true;
    const v = render(MapStaticUserMarker);
    expect(q(v.el, 'static-marker-area')!.style.top).toBe('390px');
    w.mapService.radarMode = false;
    expect(v.c.marginTopPx).toBe(0);
  });
});

describe('range rings', () => {
  /** Where the north arrowhead's tip stands after the compass turn, in frame units. */
  const tip = (rotationDeg: number) => {
    const a = (rotationDeg * Math.PI) / 180;
    const [dx, dy] = [0, 9.6 - 550];
    return [550 + dx * Math.cos(a) - dy * Math.sin(a), 550 + dx * Math.sin(a) + dy * Math.cos(a)].map((n) => Math.round(n));
  };

  it('turns the compass with the map bearing, not while the map moves, and keeps it on a bearing that is not a number', () => {
    const v = render(RadarCirclesComponent);
    expect(tip(v.c.rotationDeg)).toEqual([550, 10]);
    w.mapService.bearing = 270;
    w.tracker.headingChange.next(270);
    v.redraw();
    expect(tip(v.c.rotationDeg)).toEqual([1090, 550]);
    expect(q(v.el, 'compass')!.getAttribute('transform')).toBe('rotate(-270 550 550)');

    w.mapService.isMapMoving = true;
    w.mapService.bearing = 90;
    w.tracker.headingChange.next(90);
    expect(v.c.rotationDeg).toBe(-270);
    w.mapService.isMapMoving = false;
    w.mapService.bearing = NaN;
    w.tracker.headingChange.next(NaN);
    expect(v.c.rotationDeg).toBe(-270);
  });

  it('plays the pulse for 250 ms on a range step, backwards on a step out', () => {
    vi.useFakeTimers();
    const v = render(RadarCirclesComponent);
    w.controls.onZoomIn.next();
    v.redraw();
    expect(q(v.el, 'range-pulse')!.classList).toContain('run');
    vi.advanceTimersByTime(250);
    v.redraw();
    expect(q(v.el, 'range-pulse')).toBeNull();
    w.controls.onZoomOut.next();
    v.redraw();
    expect(q(v.el, 'range-pulse')!.classList).toContain('reverse');
  });
});

describe('danger cones', () => {
  const inView = { a: true, b: true, c: true, d: true, e: true } as Record<string, true>;

  it.each([
    ['WARNING dead ahead points up', [danger('a', DangerLevel.WARNING, 10)], 10, [['a', 'warning', 0]]],
    ['DANGER at 045 with course 315 is turned 90', [danger('a', DangerLevel.DANGER, 45)], 315, [['a', 'danger', 90]]],
    ['PROXIMITY is red', [danger('a', DangerLevel.PROXIMITY, 180)], 0, [['a', 'danger', 180]]],
    ['INFO and AWAY get none', [danger('a', DangerLevel.INFO, 0), danger('b', DangerLevel.AWAY, 0)], 0, []],
    ['outside the viewport none', [danger('x', DangerLevel.DANGER, 0)], 0, []],
    ['no bearing or a NaN bearing none', [danger('a', DangerLevel.DANGER, undefined), danger('b', DangerLevel.DANGER, NaN)], 0, []],
    [
      'two levels keep list order',
      [danger('a', DangerLevel.DANGER, 90), danger('b', DangerLevel.WARNING, 270)],
      0,
      [
        ['a', 'danger', 90],
        ['b', 'warning', 270],
      ],
    ],
  ])('%s', (_name, list, course, expected) => {
    expect(computeCones(list, true, inView, course).map((c) => [c.id, c.colour, c.rotation])).toEqual(expected);
  });

  it("keeps each cone's gradient ids when the list order changes; ids that clean to the same text stay apart", () => {
    const ids = (list: ReturnType<typeof danger>[]) => computeCones(list, true, { ...inView, 'a.1': true, a_1: true }, 0).map((c) => c.gradientId);
    const a = danger('a', DangerLevel.DANGER, 90);
    const b = danger('b', DangerLevel.WARNING, 270);
    expect([ids([a, b]), ids([b, a])]).toEqual([
      ['cone-a', 'cone-b'],
      ['cone-b', 'cone-a'],
    ]);
    expect(ids([danger('a.1', DangerLevel.DANGER, 0), danger('a_1', DangerLevel.DANGER, 0)])).toEqual(['cone-a_1', 'cone-a_1-2']);
  });

  it('draws no cone while the danger is not visible or the course is not a number', () => {
    expect(computeCones([danger('a', DangerLevel.DANGER, 0)], false, inView, 0)).toEqual([]);
    expect(computeCones([danger('a', DangerLevel.DANGER, 0)], true, inView, NaN)).toEqual([]);
  });

  it('redraws on each danger change with its own gradients per cone, the rings staying', () => {
    w.mapService.aircraftsInViewport = { a: true, b: true };
    const v = render(MapRadarUnderlayComponent);
    expect(qa(v.el, 'danger-cone')).toHaveLength(0);
    expect(v.el.querySelector('radar-circles')).not.toBeNull();
    w.dangerService.emit([danger('a', DangerLevel.DANGER, 90), danger('b', DangerLevel.WARNING, 0)]);
    v.redraw();
    const cones = qa(v.el, 'danger-cone');
    expect(cones.map((c) => c.getAttribute('class'))).toEqual(['cone danger', 'cone warning']);
    const ids = [...v.el.querySelectorAll('radialGradient')].map((g) => g.id);
    expect(new Set(ids).size).toBe(6);
    w.dangerService.dangerVisible = false;
    w.dangerService.emit(w.dangerService.dangers);
    v.redraw();
    expect(qa(v.el, 'danger-cone')).toHaveLength(0);
  });
});

describe('radar overlay', () => {
  class FakeMap {
    handlers = new Map<string, (() => void)[]>();
    container = Object.assign(document.createElement('div'));
    on(e: string, f: () => void) {
      this.handlers.set(e, [...(this.handlers.get(e) ?? []), f]);
    }
    off(e: string, f: () => void) {
      this.handlers.set(
        e,
        (this.handlers.get(e) ?? []).filter((g) => g !== f),
      );
    }
    getContainer() {
      return this.container;
    }
    fire(e: string) {
      for (const f of this.handlers.get(e) ?? []) f();
    }
  }

  it('measures the range from the map, keeps the last label when it cannot, and removes only its own listeners', () => {
    const map = new FakeMap();
    setElementSize(map.container, 400, 600);
    w.mapService.map = map;
    // 0.02 degrees of latitude apart: about 2.22 km, a radius of 1.11 km
    w.mapService.getViewportTrueBounds.mockReturnValue([
      { lat: 46, lng: 7 },
      { lat: 46.02, lng: 7 },
    ]);
    const one = render(MapRadarOverlayComponent);
    const two = render(MapRadarOverlayComponent);
    expect(w.mapService.getViewportTrueBounds).toHaveBeenLastCalledWith(400, 600, 'lat');
    expect(q(one.el, 'radar-range')!.textContent!.replace(/\s+/g, '').trim()).toBe('1KM');
    expect(w.mapService.radarOuterCircleRadius).toBeCloseTo(1.112, 2);
    expect(map.handlers.get('zoom')).toHaveLength(2);

    setElementSize(map.container, 0, 0);
    map.fire('zoom');
    one.redraw();
    expect(q(one.el, 'radar-range')!.textContent).toContain('1');

    two.fixture.destroy();
    expect(['zoom', 'drag', 'viewreset'].map((e) => map.handlers.get(e)!.length)).toEqual([1, 1, 1]);
  });

  it('stops the range buttons at the last step, flips the radar colour and leaves radar mode', () => {
    w.controls.step = 1;
    const v = render(MapRadarOverlayComponent);
    v.c.zoomIn();
    v.c.zoomIn();
    expect(w.controls.zoomDistanceIn).toHaveBeenCalledTimes(1);
    expect(v.c.canZoomIn).toBe(false);
    v.c.toggleRadarColor();
    expect(w.settings.map.whiteRadarMap).toBe(false);
    expect(w.settingsService.updateSettings).toHaveBeenCalled();
    v.c.showMap();
    expect(w.mapService.toggleRadarMode).toHaveBeenCalled();
  });

  it('shows the own course as the heading and never NaN', () => {
    const v = render(MapRadarOverlayComponent);
    w.mapService.bearing = 4.6;
    w.tracker.headingChange.next(4.6);
    v.redraw();
    expect(q(v.el, 'radar-heading')!.textContent).toBe('005');
    w.mapService.bearing = NaN;
    w.tracker.headingChange.next(NaN);
    v.redraw();
    expect(q(v.el, 'radar-heading')!.textContent).toBe('005');
  });
});

describe('radar slider', () => {
  it('keeps slide 0 on a swipe and shows both overlays while a touch lasts', () => {
    const v = render(MapRadarSliderComponent);
    const slides = v.el.querySelector('radar-slides') as HTMLElement;
    const touch = (type: string, x: number) => {
      const e = new Event(type, { bubbles: true }) as Event & { touches: unknown; changedTouches: unknown };
      e.touches = [{ clientX: x }];
      e.changedTouches = [{ clientX: x }];
      slides.dispatchEvent(e);
      v.redraw();
    };
    expect(v.el.querySelectorAll('map-radar-overlay')).toHaveLength(1);
    touch('touchstart', 300);
    expect(v.el.querySelectorAll('map-radar-overlay')).toHaveLength(2);
    touch('touchend', 20);
    expect(v.c.sliderIndex).toBe(0);
    expect(w.mapUI.halfRadar).toBe(false);
    expect(w.mapUser.updateUserMarker).toHaveBeenCalledTimes(2);
    expect(v.el.querySelectorAll('map-radar-overlay')).toHaveLength(1);
  });

  it('runs the marker refresh once for transition starts within 100 ms', () => {
    vi.useFakeTimers();
    const v = render(MapRadarSliderComponent);
    v.c.slideTransitionStart();
    v.c.slideTransitionStart();
    expect(w.mapUser.updateUserMarker).toHaveBeenCalledTimes(1);
    v.c.slideTransitionEnd();
    expect(w.mapUser.updateUserMarker).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(100);
    v.c.slideTransitionStart();
    expect(w.mapUser.updateUserMarker).toHaveBeenCalledTimes(3);
  });
});

describe('traffic status banner', () => {
  const text = (el: HTMLElement) => q(el, 'banner-status')!.textContent!.trim();
  const bar = (el: HTMLElement) => q(el, 'info-banner')!.classList;

  it.each([
    ['empty list', [], 'Online', []],
    ['AWAY first', [danger('a', DangerLevel.AWAY, 0)], 'Online', []],
    ['PROXIMITY', [danger('a', DangerLevel.PROXIMITY, 0)], 'Danger', ['danger']],
    ['DANGER', [danger('a', DangerLevel.DANGER, 0)], 'Danger', ['danger']],
    ['WARNING', [danger('a', DangerLevel.WARNING, 0)], 'Warning', ['warning']],
    ['INFO', [danger('a', DangerLevel.INFO, 0)], 'Caution', ['info']],
  ])('%s: status and colour', (_name, list, status, flags) => {
    w.dangerService.dangers = list;
    const v = render(MapInfoBannerComponent);
    expect(text(v.el)).toBe(status);
    expect(['info', 'warning', 'danger', 'medium'].filter((f) => bar(v.el).contains(f))).toEqual(flags);
    expect(q(v.el, 'banner-chip')).toBeNull();
  });

  it('reads Offline with the no-internet picture, on the level colour when one is listed', () => {
    w.dangerService.dangers = [danger('a', DangerLevel.WARNING, 0)];
    const v = render(MapInfoBannerComponent);
    w.mapService.noConnexion = true;
    w.mapService.connexionChanged.next(true);
    v.redraw();
    expect(text(v.el)).toBe('Offline');
    expect(q(v.el, 'no-internet')).not.toBeNull();
    expect(bar(v.el).contains('warning') && bar(v.el).contains('medium')).toBe(true);
  });

  it('lists at most three rule lines and the chip only in developer mode with rules shown', () => {
    w.settings.developer.developerMode = true;
    w.dangerService.dangers = [
      danger('a', DangerLevel.DANGER, 0, { call_sign: 'F-A', reason: 'rule A', distance: 1, timeDistance: 12.5 }),
      danger('b', DangerLevel.WARNING, 0, { reason: 'rule B', persist: true }),
      danger('c', DangerLevel.WARNING, 0, { reason: '' }),
      danger('d', DangerLevel.INFO, 0, { reason: 'rule D' }),
      danger('e', DangerLevel.INFO, 0, { reason: 'rule E' }),
    ];
    const v = render(MapInfoBannerComponent);
    expect(qa(v.el, 'banner-rule').map((r) => r.textContent)).toEqual(['F-A: rule A', 'b: [PER] rule B']);
    expect(q(v.el, 'banner-chip')!.textContent).toBe('13s');

    w.dangerService.dangers[0] = danger('a', DangerLevel.DANGER, 0, { reason: 'held', persist: true, distance: 1 });
    w.dangerService.onDangerChange.next(w.dangerService.dangers);
    v.redraw();
    expect(q(v.el, 'banner-chip')).toBeNull();

    w.mapDev.hideDevUI = true;
    w.dangerService.onDangerChange.next(w.dangerService.dangers);
    v.redraw();
    expect(qa(v.el, 'banner-rule')).toHaveLength(0);
  });

  it('opens the connectivity panel as a popover at the tap, once an area supplies it', async () => {
    @Component({ selector: 'app-test-network-popover', template: 'network' })
    class TestNetworkPopoverComponent {}
    const bare = render(MapInfoBannerComponent);
    await bare.c.presentNetworkPopover(new Event('click'));
    expect(w.popovers.create).not.toHaveBeenCalled();
    w = radarWorld([{ provide: NETWORK_STATUS_POPOVER_COMPONENT, useValue: () => Promise.resolve(TestNetworkPopoverComponent) }]);
    const v = render(MapInfoBannerComponent);
    const tap = new Event('click');
    await v.c.presentNetworkPopover(tap);
    expect(w.popovers.create).toHaveBeenCalledWith({ component: TestNetworkPopoverComponent, event: tap, cssClass: 'width-auto-popover' });
  });

  it('shows the selected call sign, which opens the aircraft choice', () => {
    const v = render(MapInfoBannerComponent);
    expect(q(v.el, 'banner-callsign')).toBeNull();
    w.aircrafts.mySelectedAircraft = { id: '1', call_sign: 'OO-ABC' } as never;
    w.aircrafts.mySelectedAircraftChange.next(w.aircrafts.mySelectedAircraft);
    v.redraw();
    q(v.el, 'banner-callsign')!.click();
    expect(q(v.el, 'banner-callsign')!.textContent).toContain('OO-ABC');
    expect(w.mapUI.showMyAircraftSelectionModal).toHaveBeenCalled();
  });
});

describe('side view', () => {
  function strip() {
    const v = render(Alert2dComponent);
    setElementSize(v.el, 400, 160);
    return v;
  }
  const markers = (el: HTMLElement) =>
    qa(el, 'side-view-marker').map((m) => {
      // "translate(Xpx, -Ypx) translate(-50%, 50%)": the centre X px from the left, Y px up from the bottom
      const [x, y] = (/translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(m.style.transform) ?? []).slice(1).map(Number);
      return [m.dataset['id'], x, -y + 0, m.classList.contains('behind'), m.className.match(/warning|danger/)?.[0]];
    });

  it('draws filled and outline pluses by side, height and level; hides what lies beyond 800 ft', () => {
    vi.useFakeTimers();
    const v = strip();
    w.tracker.course = 90;
    w.dangerService.emit([
      danger('ahead', DangerLevel.WARNING, 90),
      danger('up', DangerLevel.DANGER, 135, { altitude: 400 * FT }),
      danger('back', DangerLevel.PROXIMITY, 270, { altitude: -200 * FT }),
      danger('info', DangerLevel.INFO, 90),
      danger('nobearing', DangerLevel.DANGER, undefined),
    ]);
    v.redraw();
    const got = markers(v.el);
    expect(got.map((m) => m[0])).toEqual(['ahead', 'up', 'back']);
    expect(got[0]).toEqual(['ahead', 200, 80, false, 'warning']);
    expect(got[1]).toEqual(['up', 300, 120, false, 'danger']);
    expect(got[2]).toEqual(['back', 200, 60, true, 'danger']);
    expect(q(v.el, 'side-view')!.classList).not.toContain('dimmed');

    // 300 ms later: dropped
    vi.advanceTimersByTime(300);
    w.dangerService.emit([danger('below', DangerLevel.PROXIMITY, 90, { altitude: -1000 * FT })]);
    v.redraw();
    expect(markers(v.el).map((m) => m[0])).toEqual(['ahead', 'up', 'back']);
    vi.advanceTimersByTime(300);
    w.dangerService.emit([danger('below', DangerLevel.PROXIMITY, 90, { altitude: -1000 * FT })]);
    v.redraw();
    expect((markers(v.el)[0][2] as number) < 0).toBe(true);

    w.dangerService.onDangerClear.next();
    v.redraw();
    expect(markers(v.el)).toEqual([]);
    expect(q(v.el, 'side-view')!.classList).toContain('dimmed');
  });

  it('keeps INFO-only traffic off the strip, dimmed to 25 %', () => {
    vi.useFakeTimers();
    const v = strip();
    vi.advanceTimersByTime(1000);
    w.dangerService.emit([danger('info', DangerLevel.INFO, 0)]);
    v.redraw();
    expect(markers(v.el)).toEqual([]);
    expect(q(v.el, 'side-view')!.classList).toContain('dimmed');
  });
});

describe('radar layout', () => {
  it.each([
    [412, 700, 'portrait', true],
    [412, 699, 'portrait', false],
    [699, 412, 'landscape', false],
    [915, 412, 'landscape', true],
    [600, 600, 'landscape', false],
  ])('a %s x %s window: %s, side view %s', (width, height, variant, sideView) => {
    setWindowSize(width, height);
    const v = render(RadarUiComponent);
    expect(q(v.el, 'radar-' + variant)).not.toBeNull();
    expect(v.el.querySelector('app-alert-2d') !== null).toBe(sideView);
    if (variant === 'landscape') expect(q(v.el, 'radar-centre-column') !== null).toBe(width >= 700);
    expect(v.el.querySelectorAll('[map-placeholder]')).toHaveLength(1);
  });

  it('starts greyed when the feed is already lost, follows each feed change and refits on resize', () => {
    w.mapService.noConnexion = true;
    const v = render(RadarUiComponent);
    expect(q(v.el, 'radar-area')!.classList).toContain('offline');
    w.mapService.noConnexion = false;
    w.mapService.connexionChanged.next(false);
    v.redraw();
    expect(q(v.el, 'radar-area')!.classList).not.toContain('offline');
    window.dispatchEvent(new Event('resize'));
    expect(w.controls.zoomToDist).toHaveBeenCalledWith();
  });
});

describe('radar drawer', () => {
  it('slides up by the panel height plus 20 px in portrait, right by the panel width in landscape', () => {
    const v = render(MapDrawerComponent);
    setElementSize(q(v.el, 'drawer-panel')!, 412, 150);
    q(v.el, 'drawer-handle')!.click();
    v.redraw();
    expect(v.c.translateY).toBe(170);
    expect(q(v.el, 'drawer')!.style.transform).toBe('translateX(0px) translateY(-170px)');
    expect(v.el.classList).toContain('open');
    q(v.el, 'drawer-backdrop')!.click();
    v.redraw();
    expect(q(v.el, 'drawer')!.style.transform).toBe('translateX(0px) translateY(0px)');

    setWindowSize(915, 412);
    const l = render(MapDrawerComponent);
    setElementSize(q(l.el, 'drawer-panel')!, 200, 412);
    l.c.open();
    l.redraw();
    expect(q(l.el, 'drawer')!.style.transform).toBe('translateX(200px) translateY(0px)');
  });

  it('stores the text size and icon style and highlights them', () => {
    w.settings.premiumSettings.radarIcons = 'something-else';
    const v = render(MapDrawerComponent);
    const colour = (test: string) => q(v.el, test)!.getAttribute('ng-reflect-color') ?? (q(v.el, test) as HTMLElement & { color?: string }).color;
    expect(colour('icons-default')).toBe('primary');
    q(v.el, 'font-size-2')!.click();
    v.redraw();
    expect(w.settings.map.fontSizeScale).toBe(1.6);
    expect(w.settingsService.updateSettings).toHaveBeenCalled();
    expect(colour('font-size-2')).toBe('primary');
    expect(colour('font-size-0')).toBe('light');
    q(v.el, 'icons-tcas')!.click();
    v.redraw();
    expect(w.settings.premiumSettings.radarIcons).toBe('tcas');
    expect(colour('icons-tcas')).toBe('primary');
    expect(colour('icons-default')).toBe('light');
  });

  it('places the developer button in developer mode with the developer UI shown, and the mayday button in landscape only', () => {
    @Component({ selector: 'map-test-devtool-fab', template: 'dev' })
    class TestDevtoolFab {}
    @Component({ selector: 'map-test-mayday-fab', template: 'mayday' })
    class TestMaydayFab {}
    w = radarWorld([
      { provide: MAP_OVERLAY_SLOTS, multi: true, useValue: { slot: 'devtool', component: TestDevtoolFab } },
      { provide: MAP_OVERLAY_SLOTS, multi: true, useValue: { slot: 'mayday', component: TestMaydayFab } },
    ]);
    const v = render(MapDrawerComponent);
    expect(v.c.showDevtool).toBe(false);
    w.settings.developer.developerMode = true;
    expect(v.c.showDevtool).toBe(true);
    w.mapDev.hideDevUI = true;
    expect(v.c.showDevtool).toBe(false);
    v.c.detectChanges();
    v.redraw();
    expect(v.el.querySelector('map-test-devtool-fab')).toBeNull();
    expect(v.el.querySelector('map-test-mayday-fab')).toBeNull();
    w.mapDev.hideDevUI = false;
    setWindowSize(915, 412);
    v.c.detectChanges();
    v.redraw();
    expect(v.el.querySelector('map-test-devtool-fab')).not.toBeNull();
    expect(q(v.el, 'drawer-mayday')!.querySelector('map-test-mayday-fab')).not.toBeNull();
  });

  it('places the take-off button and redraws when the button asks', () => {
    const placed: TestStartButtonComponent[] = [];
    @Component({ selector: 'map-test-start-button', template: 'start' })
    class TestStartButtonComponent {
      @Output() readonly detectChanges = new EventEmitter<void>();
      constructor() {
        placed.push(this);
      }
    }
    w = radarWorld([{ provide: MAP_OVERLAY_SLOTS, multi: true, useValue: { slot: 'startButton', component: TestStartButtonComponent } }]);
    const v = render(MapDrawerComponent);
    const redraws = vi.spyOn(v.c, 'detectChanges');
    expect(v.el.querySelectorAll('map-test-start-button').length).toBe(1);
    placed[0].detectChanges.emit();
    expect(redraws).toHaveBeenCalledTimes(1);
  });
});
