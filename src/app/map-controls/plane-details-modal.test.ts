/*
 * Checks the plane-details tile alone and the strip component inside a small host, with HTTP,
 * storage, log, user and settings replaced by test doubles while the widget service stays real.
 * Each test first runs the shared set-up, then renders through one of two local helpers, because
 * providers must be registered before anything is injected. Aircraft enter through bound inputs,
 * requests are answered by hand through the HTTP testing controller, and results are read from the
 * DOM by data attributes or from the widget list. That list is shared and mutable: taps and moves
 * change its entries in place, so expectations often look at the same objects the components hold.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BASE_API } from '../platform/api-config';
import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { TEST_API, TEST_BASE, flush } from '../core/testing/core-fakes';
import { KeyValueStorage } from '../platform/storage';
import { MemoryKeyValueStorage } from '../platform/testing/memory-key-value-storage';
import { PlaneDetailsModalComponent } from './plane-details-modal.component';
import { PlaneDetailsWidgetComponent, type DetailsPlane, type OtherFlightPlan } from './plane-details-widget.component';
import { PlaneDetailsWidgetType as T, defaultWidgets, type PlaneDetailsWidget } from './plane-details-widget.model';
import { WidgetService } from './widget.service';

/**
 * Call it once per test, before creating a component: TestBed refuses new configuration once
 * something has been injected. `defaultWidgets()` is called afresh here because tests flip and
 * move the entries. The returned `patchUser` spy is where a saved widget list shows up.
 */
function setup(units = { speed: 'KT', altitude: 'FT', distance: 'NM' }, lang = 'en-GB') {
  const patchUser = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'en-GB' }),
      { provide: BASE_API, useValue: TEST_API },
      { provide: KeyValueStorage, useValue: new MemoryKeyValueStorage() },
      { provide: LogService, useValue: { log: vi.fn() } },
      { provide: AuthService, useValue: { userData: { uid: 'u1', widgets: defaultWidgets() }, userChange: new Subject(), patchUser } },
      { provide: SettingsService, useValue: { settings: { units, lang, developer: { developerMode: false } } } },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en-GB', {
    map_page: { no_widgets_tap_here_add_somes: 'You have no favourite widgets, tap here to add some' },
  });
  // Only en-GB has texts here, so the other languages use its fallback; what varies with `lang` is
  // the locale in force.
  TestBed.inject(TranslateService).use(lang);
  return { patchUser, http: TestBed.inject(HttpTestingController), widgets: TestBed.inject(WidgetService) };
}

// Destroys the fixtures and the injector, which lets the next test, or the next row of a table
// test, run `setup` again.
afterEach(() => TestBed.resetTestingModule());

describe('plane-details tile', () => {
  // Inputs are set before the first `detectChanges` because `widget` is required and reading it
  // unset throws. One test may build several tiles after a single `setup`; they then share the
  // services.
  function tile(widget: PlaneDetailsWidget, plane: DetailsPlane = {}, flightplan: OtherFlightPlan | null = null, editing = false) {
    const fixture = TestBed.createComponent(PlaneDetailsWidgetComponent);
    fixture.componentRef.setInput('widget', widget);
    fixture.componentRef.setInput('plane', plane);
    fixture.componentRef.setInput('flightplan', flightplan);
    fixture.componentRef.setInput('editing', editing);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, el, q: (test: string) => el.querySelector(`[data-test="${test}"]`) as HTMLElement | null };
  }
  const entry = (type: T, fields: Partial<PlaneDetailsWidget> = {}): PlaneDetailsWidget => ({ type, size: 1, showOnMap: true, ...fields });

  it.each(['en-GB', 'de-DE', 'es-ES', 'it-IT'])('in %s every figure of the strip carries en-US grouping, in the pilot units', (lang) => {
    setup(undefined, lang);
    const { q } = tile(entry(T.aircraft_speed_alt), { altitude: 1000, ground_speed: 1000 });
    // The inputs are metres and metres per second. The comma must stay even for de-DE, where a
    // locale-driven format would write a dot.
    expect(q('altitude')?.textContent).toBe('3,280');
    expect(q('speed')?.textContent).toBe('1,944');
    expect(q('altitude')?.nextElementSibling?.textContent).toBe('ft');
    const accuracy = tile(entry(T.aircraft_accuracies), { accuracy: 4260, altitude_accuracy: 1000 }).el.querySelectorAll('.value');
    // Each accuracy follows its own unit setting: 4260 m / 1852 gives 2.3 nautical miles, while
    // the altitude accuracy is shown in feet.
    expect([...accuracy].map((v) => v.textContent?.trim())).toEqual(['2.3nm', '3,280ft']);
  });

  it('writes a negative latitude as a minus and its degrees, minutes and seconds', () => {
    setup();
    // The sign is put before the text of the absolute value, so the parts are cut from 33.8651:
    // 0.8651 × 60 = 51.906 gives 51 minutes, and 0.906 × 60 = 54.36 gives 54 seconds.
    expect(tile(entry(T.aircraft_position), { latitude: -33.8651, longitude: 151.2099 }).q('latitude')?.textContent).toBe('-33°51\'54"');
  });

  // Zero and a missing rate share the level colour and icon; only the text tells them apart, "0"
  // against an empty string.
  it.each([
    [-1.5, '-1.5', 'trend-down', 'arrow-down'],
    [0, '0', 'trend-level', 'swap-vertical'],
    [2.25, '2.25', 'trend-up', 'arrow-up'],
    [undefined, '', 'trend-level', 'swap-vertical'],
  ])('vertical rate %s reads "%s" with %s', (rate, text, trend, icon) => {
    setup();
    const value = tile(entry(T.aircraft_turn_vertical_rate), { vertical_rate: rate }).q('vertical-rate')!;
    expect(value.textContent?.trim()).toBe(text);
    expect(value.classList).toContain(trend);
    expect((value.querySelector('ion-icon') as unknown as { name: string }).name).toBe(icon);
  });

  // Only a real boolean in a loaded plan gives red or green. A plan without the field and no plan
  // at all both end in the neutral colour, so unknown is not mistaken for "no radio".
  it.each<[string, OtherFlightPlan | null, string]>([
    ['false', { has_radio: false }, 'danger'],
    ['true', { has_radio: true }, 'success'],
    ['absent', { id: 'x' }, 'medium'],
    ['without a flight plan', null, 'medium'],
  ])('has_radio %s colours the radio tile %s', (_name, flightplan, colour) => {
    setup();
    expect(tile(entry(T.flightplan_has_radio, { colored: true }), {}, flightplan).q('has-radio')?.classList).toContain(colour);
  });

  it('shows the placeholder for a photo of one blank and the flight plan photo before the lookup one', () => {
    setup();
    // A blank is a non-empty string, so it passes a plain emptiness check; the tile trims it
    // before deciding that there is a photo to draw.
    expect(tile(entry(T.aircraft_photo), { photo_url: ' ' }).q('photo-placeholder')).not.toBeNull();
    const both = tile(entry(T.aircraft_photo), { photo_url: 'http://127.0.0.1/b.svg' }, { photo_url: 'http://127.0.0.1/a.svg' });
    expect(both.q('aircraft-photo')?.getAttribute('src')).toBe('http://127.0.0.1/a.svg');
  });

  it('keeps unsafe addresses and markup out: names as text, a script address refused by the sanitiser', () => {
    setup();
    const { q } = tile(entry(T.flightplan_pilot), {}, { nickname: '<b>x</b>', avatar: 'javascript:alert(1)' });
    expect(q('pilot-name')?.textContent?.trim()).toBe('<b>x</b>');
    // Angular does not drop such an address; it puts "unsafe:" in front, so the attribute is
    // matched by its prefix.
    expect(q('pilot-avatar')?.getAttribute('src')).toMatch(/^unsafe:/);
  });

  it('flips and saves the heart on a tap only in the editor', () => {
    const { patchUser } = setup();
    const widget = entry(T.aircraft_name, { showOnMap: false });
    tile(widget).el.click();
    expect([widget.showOnMap, patchUser.mock.calls.length]).toEqual([false, 0]);
    // This second tile gets the same widget object as the first, so the flip is seen directly on
    // `widget`.
    const editor = tile(widget, {}, null, true);
    editor.el.click();
    // The tap changes a field inside the widget, not the input reference, so the heart is redrawn
    // by an explicit pass.
    editor.fixture.detectChanges();
    expect(widget.showOnMap).toBe(true);
    expect(editor.q('heart')?.classList).toContain('on');
    // The component does not wait for the save, so pending work is drained first; returning the
    // promise keeps the test open until the check has run.
    return flush().then(() => expect(patchUser).toHaveBeenCalledWith({ children: 'widgets' }));
  });
});

/**
 * Drives the strip through real bindings, so its `plane` and `visible` setters run as they would
 * under a parent. A signal set to the same object notifies nobody, so a traffic refresh has to be
 * imitated with a new record.
 */
@Component({
  imports: [PlaneDetailsModalComponent],
  template: `<app-plane-details-modal [plane]="plane()" [visible]="visible()" (visibleChange)="changes.push($event)" />`,
})
class HostComponent {
  readonly plane = signal<DetailsPlane | null>(null);
  readonly visible = signal(true);
  readonly changes: boolean[] = [];
}

describe('plane-details strip', () => {
  function strip(width = 390) {
    const ctx = setup();
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const modal = fixture.debugElement.children[0].componentInstance as PlaneDetailsModalComponent;
    // The first render has already happened with the real width; the replacement counts from the
    // next rebuild of the pages, which selecting a new aircraft triggers.
    modal.innerWidth = () => width;
    const select = (plane: DetailsPlane | null) => {
      fixture.componentInstance.plane.set(plane);
      fixture.detectChanges();
    };
    // One inner array per swipe page, holding the tile types in order. The search is limited to
    // the strip because the editor draws the same tile component.
    const pages = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-test="plane-details-strip"] [data-test="plane-details-page"]')].map((page) =>
        [...page.querySelectorAll('app-plane-details-widget')].map((t) => t.getAttribute('data-widget')),
      );
    // `expectOne` fails unless exactly one open request matches, and takes that request off the
    // open list. Later `expectNone` and `verify` calls therefore see only requests not yet
    // claimed.
    const plan = (id: string) => ctx.http.expectOne(`${TEST_BASE}flight_plans/${id}`);
    const photo = (id: string) => ctx.http.expectOne(`${TEST_BASE}assets/photos/${id}`);
    return { ...ctx, fixture, modal, select, pages, plan, photo };
  }

  it('fetches the flight plan and rebuilds the pages: the pilot tile comes once a nickname is known', () => {
    const s = strip();
    s.select({ id: 'F/ABC?x', transponder_type: 'FLARM', call_sign: 'OO-ABC' });
    // one path segment, percent-encoded; FLARM aircraft have no photo lookup
    const request = s.plan('F%2FABC%3Fx');
    s.http.expectNone(() => true);
    expect(s.pages()).toEqual([
      ['aircraft_photo', 'aircraft_callsign_type'],
      ['aircraft_speed_alt', 'aircraft_source_status', 'space'],
    ]);
    request.flush({ id: 'F/ABC?x', nickname: 'Goose' });
    s.fixture.detectChanges();
    // The pilot tile comes first, pushes the callsign tile onto the second page and so uses up the
    // room that the `space` entry filled before.
    expect(s.pages()).toEqual([
      ['flightplan_pilot', 'aircraft_photo'],
      ['aircraft_callsign_type', 'aircraft_speed_alt', 'aircraft_source_status'],
    ]);
    s.http.verify();
  });

  it('stops photo lookups after three failures until another aircraft is chosen, and keeps a found photo across refreshes', () => {
    const s = strip();
    const adsb = (fields: DetailsPlane = {}): DetailsPlane => ({ id: 'AB12', transponder_type: 'ADS-B', ...fields });
    s.select(adsb());
    s.plan('AB12').flush(null, { status: 404, statusText: 'Not Found' });
    // The first lookup came from choosing the aircraft. Each failure raises the count, and the
    // following refresh of the same id asks again while it is below three: failures 1 and 2 are
    // retried, the refresh after failure 3 sends nothing.
    for (let i = 0; i < 3; i++) {
      s.photo('AB12').flush('', { status: 500, statusText: 'Error' });
      s.select(adsb({ altitude: i }));
    }
    s.http.expectNone(`${TEST_BASE}assets/photos/AB12`);
    expect(s.modal.photoAttempts).toBe(3);

    s.select({ id: 'CD34', transponder_type: 'MODE-S' });
    s.plan('CD34').flush(null, { status: 404, statusText: 'Not Found' });
    s.photo('CD34').flush('http://127.0.0.1/cd34.svg');
    const refreshed = { id: 'CD34', transponder_type: 'MODE-S', altitude: 900 } as DetailsPlane;
    s.select(refreshed);
    // The strip copies the found address onto the replacement record before considering a lookup,
    // so `verify` finds no second photo request.
    expect(refreshed.photo_url).toBe('http://127.0.0.1/cd34.svg');
    s.http.verify();
  });

  it('never lands a late reply on the next aircraft', () => {
    const s = strip();
    const first: DetailsPlane = { id: 'A/1?x', transponder_type: 'ADS-B' };
    s.select(first);
    const plan = s.plan('A%2F1%3Fx');
    const photo = s.photo('A%2F1%3Fx');
    const second: DetailsPlane = { id: 'BBB222', transponder_type: 'FLARM' };
    s.select(second);
    // Choosing another id unsubscribes both requests, which cancels them; a reply can then no
    // longer reach the component.
    expect([plan.cancelled, photo.cancelled]).toEqual([true, true]);
    s.plan('BBB222');
    expect(second.photo_url).toBeUndefined();
    expect(s.modal.flightplan).toBeNull();
  });

  it('shows the empty card when nothing passes, whose tap opens the editor; closing it shows the tiles switched on', () => {
    const s = strip();
    for (const w of s.widgets.widgets) w.showOnMap = false;
    // The flags were changed behind the component's back, so the pages have to be rebuilt by hand.
    s.modal.setSlideWidgets();
    s.fixture.detectChanges();
    const el = s.fixture.nativeElement as HTMLElement;
    expect(s.pages()).toEqual([[]]);
    (el.querySelector('[data-test="plane-details-empty"]') as HTMLElement).click();
    expect(s.modal.fullscreen).toBe(true);
    s.fixture.detectChanges();
    const editorTiles = [...el.querySelectorAll('[data-test="plane-details-editor-list"] app-plane-details-widget')] as HTMLElement[];
    // The editor ignores the hearts and the display conditions; otherwise the tiles just switched
    // off could not be switched on again.
    expect(editorTiles).toHaveLength(16);
    editorTiles.find((t) => t.getAttribute('data-widget') === 'aircraft_course')!.click();
    // The heart tap alone leaves the strip's pages as they were; closing the editor rebuilds them.
    (el.querySelector('[data-test="plane-details-close"]') as HTMLElement).click();
    s.fixture.detectChanges();
    expect(s.pages()).toEqual([['aircraft_course', 'space']]);
  });

  it('moves an entry within the pilot list itself on a drop and saves the new order', async () => {
    const s = strip();
    const list = s.widgets.widgets;
    const photo = list[1];
    // Forward move: with the photo taken out, the position tile slides from index 3 to 2, and the
    // photo goes in after it, at 3. The move back to 0 inserts before the target instead.
    s.modal.moveWidget(1, 3);
    expect(list.map((w) => w.type).slice(0, 4)).toEqual(['flightplan_pilot', 'aircraft_callsign_type', 'aircraft_position', 'aircraft_photo']);
    expect(list[3]).toBe(photo);
    s.modal.moveWidget(3, 0);
    expect(list[0]).toBe(photo);
    await flush();
    // two drops in a row: the waiting write takes the newest order
    expect(s.patchUser).toHaveBeenCalledTimes(1);
    const stored = (TestBed.inject(AuthService).userData?.widgets ?? []) as PlaneDetailsWidget[];
    expect(stored.map((w) => w.type)).toEqual(list.map((w) => w.type));
  });

  it('emits each setting of visible', () => {
    const s = strip();
    s.fixture.componentInstance.visible.set(false);
    s.fixture.detectChanges();
    // The first value comes from the initial binding: the setter emits on every assignment, not
    // only when the value differs from the default.
    expect(s.fixture.componentInstance.changes).toEqual([true, false]);
  });
});
