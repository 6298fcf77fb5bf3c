/*
 * Renders the take-off summary on fake settings, aircraft and map-filter services and checks which
 * cards appear, what they say and when the modal closes. One helper sets up the services and the
 * few translations needed, then creates the component; the tests find its parts through their
 * data-test attributes. Rendering alone does not start the countdown: the timer test calls
 * ionViewDidEnter itself, under fake timers and with the component placed inside a plain ion-modal
 * element.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { SettingsService } from '../core/settings.service';
import { MyAircraft } from '../core/user-data.model';
import { MapFiltersService } from '../tracking/traffic/map-filters.service';
import { TakeOffConfirmModal } from './take-off-confirm.modal';

function world(
  fields: { aircraft?: MyAircraft; efb?: string; sharing?: boolean; device?: string; receiver?: boolean; altitude?: string; sar?: { enabled: boolean } } = {},
) {
  const devices = {
    efb: fields.efb ?? 'NONE',
    externalDevice: fields.device ?? 'NONE',
    enableEFBTrafficSharing: !!fields.sharing,
    enableAntiCollisionDevice: !!fields.receiver,
    trafficRange: 50000,
  };
  const settings = {
    settings: { devices, units: { altitude: fields.altitude ?? 'FT', distance: 'NM' }, ...(fields.sar ? { sar: fields.sar } : {}) },
    // Reads the same devices object the settings hold, so the switch and the settings cannot
    // disagree.
    get enableEFBTrafficSharing() {
      return devices.enableEFBTrafficSharing;
    },
    get enableAntiCollisionDevice() {
      return devices.enableAntiCollisionDevice;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en-GB' }),
      { provide: SettingsService, useValue: settings },
      {
        provide: MyAircraftsService,
        useValue: { mySelectedAircraft: fields.aircraft ?? { id: 'a', call_sign: 'HB-ABC', aircraft_type: 'GLIDER', transponder: false } },
      },
      { provide: MapFiltersService, useValue: { filters: { airborn_altitude: 609.6 } } },
    ],
  });
  // Set before the component is created, because its constructor asks for both groups.
  TestBed.inject(TranslateService).setTranslation('en-GB', {
    efb_types: { GENERIC_GDL90: 'Generic GDL90', SKY_DEMON: 'SkyDemon' },
    external_device_types: { FLARM: 'PowerFLARM' },
  });
  TestBed.inject(TranslateService).use('en-GB');
  const fixture = TestBed.createComponent(TakeOffConfirmModal);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Gives undefined when the element is missing; runs of white space shrink to one space, so
  // template line breaks do not matter.
  const text = (test: string) => el.querySelector(`[data-test="${test}"]`)?.textContent?.replace(/\s+/g, ' ').trim();
  const cards = () => [...el.querySelectorAll('[data-test^="card-"]')].map((c) => c.getAttribute('data-test'));
  return { fixture, el, text, cards };
}

describe('take-off summary', () => {
  // Real timers come back here even when the timer test fails halfway, so later tests are not left
  // on fake ones.
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('EFB "GENERIC_GDL90": its name without a logo, the band and the range; no Filters card', () => {
    const w = world({ sharing: true, efb: 'GENERIC_GDL90' });
    expect(w.cards()).toEqual(['card-aircraft', 'card-efb', 'card-sar']);
    expect(w.text('efb-name')).toBe('Generic GDL90');
    expect(w.el.querySelector('[data-test="efb-logo"]')).toBeNull();
    // The filter's 609.6 m / 0.3048 is 2000 ft; the range below is 50000 m / 1852 = 26.998,
    // rounded to 27 NM.
    expect(w.text('efb-band')).toBe('-2,000 ft +2,000 ft');
    expect(w.text('efb-range')).toBe('27 NM');
    expect(w.text('sar-state')).toBe('OFF');
  });

  it.each([
    ['EFB sharing on with "NONE"', { sharing: true, efb: 'NONE' }, ['card-aircraft', 'card-sar', 'card-filters']],
    ['receiver on with "NONE"', { receiver: true, device: 'NONE' }, ['card-aircraft', 'card-sar', 'card-filters']],
    [
      'receiver on with PowerFLARM, EFB SkyDemon',
      { receiver: true, device: 'FLARM', sharing: true, efb: 'SKY_DEMON' },
      ['card-aircraft', 'card-efb', 'card-device', 'card-sar'],
    ],
  ])('%s', (_what, fields, cards) => {
    const w = world(fields);
    // A switch that is on while its device is "NONE" shows no card of its own. The filters card
    // appears in the cases without an EFB card, so the altitude band is still shown.
    expect(w.cards()).toEqual(cards);
    if (cards.includes('card-device')) expect(w.text('device-name')).toBe('PowerFLARM');
    if (cards.includes('card-efb')) expect(w.el.querySelector('[data-test="efb-logo"]')?.getAttribute('src')).toBe('assets/images/efb-software/SKY_DEMON.jpg');
  });

  it.each([
    ['a call sign', { id: 'a', call_sign: 'HB-ABC', aircraft_type: 'GLIDER' }, 'HB-ABC', 'assets/images/aircrafts/glider.svg'],
    ['an empty call sign', { id: 'a', call_sign: '', aircraft_type: 'HELICOPTER' }, 'HELICOPTER', 'assets/images/aircrafts/helicopter.svg'],
    ['an empty type', { id: 'a', call_sign: 'F-ABCD', aircraft_type: '' }, 'F-ABCD', 'assets/images/aircrafts/light_aircraft.svg'],
    ['no type', { id: 'a', call_sign: 'F-ABCD' }, 'F-ABCD', undefined],
  ])('aircraft with %s', (_what, aircraft, heading, icon) => {
    const w = world({ aircraft: { transponder: false, ...aircraft } as MyAircraft });
    expect(w.text('aircraft-heading')).toBe(heading);
    // Without a type the lookup must find no icon element, which gives undefined; an element
    // lacking its src would give null and fail. An empty type falls back to the motor plane, whose
    // icon is light_aircraft.svg.
    expect(w.el.querySelector('[data-test="aircraft-icon"]')?.getAttribute('src')).toBe(icon);
  });

  it('metres: the band in whole metres; SAR on', () => {
    const w = world({ altitude: 'M', sar: { enabled: true } });
    // The same 609.6 m stays in metres and rounds to 610.
    expect(w.text('filters-band')).toBe('-610 m +610 m');
    expect(w.text('sar-state')).toBe('ON');
  });

  it('closes itself 5 s after entering, or at once by its button with no second dismissal; only its own modal', async () => {
    // Has to precede ionViewDidEnter, which would otherwise set a real five-second timer.
    vi.useFakeTimers();
    // Plain elements named like the toolkit's modal, with a dismiss of their own.
    const fakeModal = () => Object.assign(document.createElement('ion-modal') as unknown as HTMLElement, { dismiss: vi.fn(async () => true) });
    const modal = fakeModal();
    const other = fakeModal();
    document.body.append(modal, other);
    const w = world();
    // The component looks for its modal with closest, so its element must sit inside this one; the
    // other modal is in the document only to prove it stays untouched.
    modal.append(w.el);

    w.fixture.componentInstance.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(4999);
    expect(modal.dismiss).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(modal.dismiss).toHaveBeenCalledTimes(1);

    modal.dismiss.mockClear();
    w.fixture.componentInstance.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(2000);
    // The click comes 2 s in and clears the timer. The next 5 s run past the original deadline, so
    // a timer left alive would show as a second dismissal.
    (w.el.querySelector('[data-test="take-off-close"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(5000);
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    expect(other.dismiss).not.toHaveBeenCalled();

    // Closed another way: the pending timer goes with it.
    modal.dismiss.mockClear();
    w.fixture.componentInstance.ionViewDidEnter();
    // Destroying the component runs the hook that clears the timer; the 6 s that follow go beyond
    // its 5 s.
    w.fixture.destroy();
    await vi.advanceTimersByTimeAsync(6000);
    expect(modal.dismiss).not.toHaveBeenCalled();
    // The document body outlives the test, so both elements are taken out by hand.
    modal.remove();
    other.remove();
  });
});
