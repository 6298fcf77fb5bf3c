/*
 * Exercises the nearby-traffic mute list and the map button that opens it, using the real danger
 * services over a faked tracker, dialogs and traffic. Each test builds its world with `setup`,
 * then either renders the list directly through `openList` or renders the button and lets it open
 * a fake modal. Both routes share one `MapDangerService`, so a mute made through the service or a
 * row click must show up in the rendered elements. Traffic and own altitude have to be in place
 * before the component is created.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '../../core/testing/core-fakes';
import { OldMapService } from '../../tracking/traffic/old-map.service';
import type { Plane } from '../../tracking/traffic/plane.model';
import enGB from '../i18n/en-GB.json';
import { MapDangerService, provideMapDangerServices } from '../map-danger.service';
import { MapMuteFabComponent } from './map-mute-fab.component';
import { MapMuteModalComponent } from './map-mute-modal.component';
import { FakeDialogs, dangerWorld, planeAt } from '../testing/danger-fakes';

/**
 * Metres per foot: plane altitudes are given in metres, while the list filters and displays feet.
 */
const FOOT = 0.3048;

/**
 * The planes array is handed to the fake map by reference, so `oldMap.planesData[i]` in a test is
 * the very object the list reads. The English texts are loaded before any component exists because
 * the tests compare visible wording, not translation keys.
 */
function setup(planes: Plane[] = []) {
  const world = dangerWorld();
  const modals = new FakeDialogs();
  const oldMap = { planesData: planes };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...world.providers,
      provideTranslateService({ fallbackLang: 'en-GB' }),
      ...provideMapDangerServices(),
      { provide: ModalController, useValue: modals },
      { provide: OldMapService, useValue: oldMap },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en-GB', enGB);
  translate.use('en-GB');
  const service = TestBed.inject(MapDangerService);
  return { world, modals, oldMap, service };
}

/**
 * Renders the list without a modal, so the service that normally arrives as a component prop is
 * set as an input before the first change detection. `rows` and `ids` query the DOM on every call
 * and therefore follow later renders.
 */
async function openList(w: { service: MapDangerService }) {
  const fixture = TestBed.createComponent(MapMuteModalComponent);
  fixture.componentRef.setInput('mapDangerService', w.service);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const rows = () => [...el.querySelectorAll<HTMLElement>('[data-test="mute-row"]')];
  return { fixture, list: fixture.componentInstance, el, rows, ids: () => rows().map((r) => r.dataset['id']) };
}

describe('nearby-traffic mute list', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('lists traffic within 1000 ft and 10 NM, nearest first, after the muted aircraft that left', async () => {
    // The own altitude is 1000 m here. 10 NM is 18520 m, so 18500 m stays and 18600 m drops out;
    // 1000 ft above or below stays, 1001 ft does not, and a plane without altitude is left out.
    const w = setup([
      planeAt('far', 90, 18600, 0, 50),
      planeAt('edge', 90, 18500, 0, 50, { altitude: 1000 - 1000 * FOOT }),
      planeAt('up1000', 0, 5000, 0, 50, { altitude: 1000 + 1000 * FOOT }),
      planeAt('up1001', 0, 4000, 0, 50, { altitude: 1000 + 1001 * FOOT }),
      planeAt('noalt', 0, 3000, 0, 50, { altitude: undefined }),
    ]);
    // This id is not among the planes, so its row can only come from the entry stored in the mute
    // list.
    w.service.muteAircraft({ id: 'gone', call_sign: 'F-GONE' });
    w.service.muteAircraft(w.oldMap.planesData[2]);
    const v = await openList(w);
    expect(v.ids()).toEqual(['gone', 'up1000', 'edge']);
    const [gone, up, edge] = v.rows();
    expect(gone.classList).toContain('muted');
    expect(gone.textContent).toContain('F-GONE');
    expect(up.classList).toContain('muted');
    expect(up.querySelector('.alt')!.textContent).toBe('+1000ft');
    // 5000 m / 1852 = 2.6998, shown with one decimal.
    expect(up.querySelector('.dist')!.textContent).toBe('2.7 nm');
    expect(edge.querySelector('.alt')!.textContent).toBe('-1000ft');
    expect(edge.classList).not.toContain('muted');
    expect(up.querySelector('img.type')!.getAttribute('src')).toBe('assets/images/aircrafts/light_aircraft.svg');

    gone.click(); // restores and removes the row
    edge.click(); // mutes
    v.fixture.detectChanges();
    expect(v.ids()).toEqual(['up1000', 'edge']);
    // The service keeps the order of muting, which here happens to match the order by distance.
    expect(w.service.ignoreIcaoForCurrentFlight.map((e) => e.id)).toEqual(['up1000', 'edge']);
    expect(v.rows()[1].classList).toContain('muted');
    // `toggleMuteAircraft` would request a toast for each change; `muteAircraft` and
    // `unMuteAircraft` do not.
    expect(w.world.toasts.created).toEqual([]); // no toast from the list
  });

  it('without an own altitude lists every altitude and shows no altitude column', async () => {
    const w = setup([planeAt('high', 0, 5000, 0, 50, { altitude: 5000 }), planeAt('far', 0, 18600, 0, 50)]);
    // Zero counts as no own altitude. The plane at 5000 m, far outside 1000 ft of the usual 1000
    // m, is now listed, while the distance limit still removes the other.
    w.world.tracker.altitude = 0;
    const v = await openList(w);
    expect(v.ids()).toEqual(['high']);
    expect(v.el.querySelector('.alt')).toBeNull();
  });

  it('the global button starts or ends the 5 minutes through the mute button', async () => {
    const w = setup();
    const v = await openList(w);
    const button = () => v.el.querySelector<HTMLElement>('[data-test="mute-all"]')!;
    expect(button().textContent!.trim()).toBe('Disable all alerts for 5 minutes');
    button().click();
    // The list does not change the global mute itself: it closes with `muteAll`, and the button
    // that opened it acts on that.
    expect(w.modals.dismissed).toEqual([{ data: { muteAll: true }, role: undefined }]);
    w.service.muteDanger = true;
    const again = await openList(w);
    expect(again.el.querySelector('[data-test="mute-all"]')!.textContent!.trim()).toBe('Enable alerts');
  });
});

describe('mute button', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows the count of muted aircraft, the drain ring while muted, and flips the global mute from the list', async () => {
    const w = setup([planeAt('a', 0, 3000, 0, 50), planeAt('b', 0, 4000, 0, 50)]);
    const fixture = TestBed.createComponent(MapMuteFabComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('[data-test="mute-badge"]')).toBeNull();

    await fixture.componentInstance.showModal();
    const modal = w.modals.last();
    expect(modal.options['component']).toBe(MapMuteModalComponent);
    // Identity matters: with a second instance, mutes made in the list would never reach the
    // button's badge.
    expect((modal.options['componentProps'] as Record<string, unknown>)['mapDangerService']).toBe(w.service);
    w.service.muteAircraft(w.oldMap.planesData[0]);
    w.service.muteAircraft(w.oldMap.planesData[1]);
    await modal.dismiss({ muteAll: true });
    await flush();
    await fixture.whenStable();
    expect(el.querySelector('[data-test="mute-badge"]')!.textContent).toBe('2');
    expect(w.service.muteDanger).toBe(true);
    const ring = el.querySelector<SVGCircleElement>('[data-test="mute-ring"] circle')!;
    // 5 minutes x 60 = 300 s, one full drain of the ring.
    expect(ring.style.animationDuration).toBe('300s');

    // A tracking change empties the mute list through `clear`, which sends no
    // `onMutedAircraftChanged`, so the badge must disappear without that event.
    w.world.tracker.trackingChange.next(true);
    await fixture.whenStable();
    expect(el.querySelector('[data-test="mute-badge"]')).toBeNull();
    expect(el.querySelector('[data-test="mute-ring"]')).toBeNull();
  });
});
