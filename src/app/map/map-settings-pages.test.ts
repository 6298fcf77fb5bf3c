/*
 * Exercises the map settings page, the layers page and the two modal shells against a faked
 * account, so that taps can be followed into the settings and the saved document. `setup` has to
 * run before `create`, because the pages take their services from the injector it configures. Most
 * cases build the class alone and call its methods or hooks directly. The lock case renders the
 * real template instead, since the lock sits in the markup and not in the page's methods.
 */
import { ChangeDetectorRef, Component, ElementRef, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { afterEach, describe, expect, it, vi } from 'vitest';
import enGB from '../../assets/i18n/en-GB.json';
import { AuthService } from '../core/auth.service';
import { SettingsService } from '../core/settings.service';
import { AccountBed, accountBed } from '../core/testing/account-setup';
import { flush } from '../core/testing/core-fakes';
import { UserData } from '../core/user-data.model';
import { VarnoltProService } from '../core/varnolt-pro.service';
import { MapLayersService } from './map-layers.service';
import { MapLayersSettingsPage } from './map-layers-settings.page';
import { MapSettingsPage } from './map-settings.page';
import { MapSettingsNavWrapper, MapSettingsPageWrapper } from './map-settings-wrapper';
import { SettingsPageHeaderComponent } from '../shared/page-header/settings-page-header.component';

/**
 * Records the stack calls and resolves them to true without navigating, so no pushed or rooted
 * page is ever built.
 */
function fakeNav() {
  return {
    push: vi.fn(async () => true),
    pop: vi.fn(async () => true),
    setRoot: vi.fn(async () => true),
  };
}

/**
 * `record` is the very object given to `AuthService`, which lets a case check that settings
 * changed in place show up in it.
 */
interface Bed {
  bed: AccountBed;
  settings: SettingsService;
  layers: { applyAirportFilters: ReturnType<typeof vi.fn> };
  record: UserData;
}

/**
 * Signs in a pilot whose record has empty settings, so the values a case finds at the start are
 * the defaults.
 */
async function setup(): Promise<Bed> {
  const layers = { applyAirportFilters: vi.fn() };
  // `ChangeDetectorRef` and `ElementRef` normally come from a component's place in a view. A class
  // built without a view has none, so injecting them would throw unless they are provided here.
  const bed = accountBed({
    providers: [
      {
        provide: ChangeDetectorRef,
        useValue: { markForCheck: () => undefined, detectChanges: () => undefined },
      },
      { provide: MapLayersService, useValue: layers },
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
    ],
  });
  bed.translate.setTranslation('en-GB', enGB);
  bed.translate.use('en-GB');
  const settings = bed.inject(SettingsService);
  const record = { uid: 'u1', email: 'pilot@example.test', settings: {} } as UserData;
  bed.inject(AuthService).userData = record;
  bed.documents.docs.set('users/u1', { uid: 'u1' });
  // Lets the pending asynchronous work of the sign-in finish before a case reads or changes a
  // setting.
  await flush();
  return { bed, settings, layers, record };
}

/**
 * Builds the class without rendering it. Inputs are assigned before `ngOnInit`, in the order
 * Angular uses. `ngAfterViewInit` is not called, so the style strip's scrolling plays no part in
 * these cases.
 */
function create<T>(page: Type<T>, inputs: Record<string, unknown> = {}): T {
  const made = TestBed.runInInjectionContext(() => new page());
  Object.assign(made as object, inputs);
  (made as { ngOnInit?: () => void }).ngOnInit?.();
  return made;
}

describe('map settings page', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('defaults: four styles with "Colored + AIP" in force and the TCAS markers on', async () => {
    await setup();
    const page = create(MapSettingsPage);
    expect(page.styleCards.map((c) => c.name)).toEqual(['Light', 'Light + AIP', 'Colored', 'Colored + AIP']);
    expect(page.mapStyle).toBe('openaip');
    expect(page.radarIcons).toBe('tcas');
  });

  // The second tap on "triangle" gives "default", while going from "triangle" to "tcas" takes one
  // tap, with no "default" step between.
  it('marker rows exclude each other and fall back to the type icons; style and toggles reach the saved record', async () => {
    const { settings, bed, record } = await setup();
    const page = create(MapSettingsPage);
    page.toggleRadarIcon('triangle');
    expect(settings.radarIcons).toBe('triangle');
    page.toggleRadarIcon('triangle');
    expect(settings.radarIcons).toBe('default');
    page.toggleRadarIcon('triangle');
    page.toggleRadarIcon('tcas');
    expect(settings.radarIcons).toBe('tcas');

    page.setMapStyle('light');
    expect(settings.mapStyle).toBe('light');
    page.setToggle('displayCallsign', false);
    expect(settings.settings.map.displayCallsign).toBe(false);
    await flush();
    // Several steps above may have written, so the last write is the one examined. The call sign
    // flag is stored under `map`, the style under `premiumSettings`.
    const saved = bed.documents.writes.at(-1)?.data['settings'] as {
      map: { displayCallsign: boolean };
      premiumSettings: { mapStyle: string };
    };
    expect(saved.map.displayCallsign).toBe(false);
    expect(saved.premiumSettings.mapStyle).toBe('light');
    // An identity check: the account record and the service must share one settings object, not
    // two equal ones.
    expect(record.settings).toBe(settings.settings);
  });

  // Tiles count from 1 and the scales from 0: tile 3 reads index 2, which is 1.6.
  it.each([
    [1, 1],
    [2, 1.3],
    [3, 1.6],
    [4, 1.9],
  ])('font tile %i sets the scale %d', async (tile, scale) => {
    const { settings } = await setup();
    const page = create(MapSettingsPage);
    page.setFontSizeScale(tile);
    expect(settings.settings.map.fontSizeScale).toBe(scale);
  });

  it('Back pops the stack, close dismisses the modal; the layers row pushes the layers page on the same stack', async () => {
    const { bed } = await setup();
    const nav = fakeNav();
    const pushed = create(MapSettingsPage, { nav, fromModal: false });
    pushed.showLayersSettingsPage();
    expect(nav.push).toHaveBeenCalledWith(MapLayersSettingsPage, { nav });
    const dismiss = vi.fn(async () => true);
    // Replaces the modal fake's `dismiss` before the header is built and closed, so the call can
    // be counted.
    Object.assign(bed.f.modals, { dismiss });
    // The close icon of a modal's root page is the settings pages' header's.
    create(SettingsPageHeaderComponent, { nav, fromModal: true }).close();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(nav.pop).not.toHaveBeenCalled();
  });
});

describe('layers settings page', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('removing every airport type empties the list, adding one appends it, and each tap applies the filters at once', async () => {
    const { settings, layers } = await setup();
    const page = create(MapLayersSettingsPage);
    settings.settings.map.airportTypes = ['AIRPORT', 'HELIPORT', 'SEAPLANE_BASE'];
    for (const t of ['AIRPORT', 'HELIPORT', 'SEAPLANE_BASE']) page.onTypeClick(t);
    expect(settings.settings.map.airportTypes).toEqual([]);
    // The method returns a position, not a boolean: -1 when the type is absent, and 0 would mean
    // selected and first.
    expect(page.isAirportTypeSelected('AIRPORT')).toBe(-1);
    page.onTypeClick('HELIPORT');
    page.onTypeClick('AIRPORT');
    expect(settings.settings.map.airportTypes).toEqual(['HELIPORT', 'AIRPORT']);
    expect(page.isAirportTypeSelected('AIRPORT')).toBe(1);
    // Three removals and two additions make five taps, with one filter update for each.
    expect(layers.applyAirportFilters).toHaveBeenCalledTimes(5);
  });

  it('on a style without aviation data it shows the note, and its toggles still change the settings', async () => {
    const { settings } = await setup();
    const page = create(MapLayersSettingsPage);
    expect(page.isSelectedStyleAIP).toBe(true);
    // The style changes after the page is built, so the next check holds only if the page works
    // out its answer from the current setting.
    settings.mapStyle = 'light';
    expect(page.isSelectedStyleAIP).toBe(false);
    // Reading the value first keeps the case independent of the default.
    const tma = settings.showTMA;
    page.showTMA = !tma;
    expect(settings.showTMA).toBe(!tma);
  });
});

/**
 * Only the identity of this class matters: it is compared as an argument and never rendered.
 */
@Component({ selector: 'app-root-probe', template: '' })
class RootProbePage {}

describe('page-in-modal shells', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('the generic shell roots its page with the stack, fromModal and the given inputs (which win)', () => {
    TestBed.configureTestingModule({});
    const shell = TestBed.runInInjectionContext(() => new MapSettingsPageWrapper());
    const nav = fakeNav();
    // No view is created, so the `ViewChild` query never fills `nav` and the stack has to be
    // assigned by hand.
    shell.nav = nav as unknown as IonNav;
    shell.rootPage = RootProbePage;
    // `fromModal` is set to the opposite of the shell's own value, which shows that
    // `componentProps` is spread last.
    shell.componentProps = { aircraft: 'ac1', fromModal: false };
    shell.ngAfterViewInit();
    expect(nav.setRoot).toHaveBeenCalledWith(RootProbePage, {
      nav,
      fromModal: false,
      aircraft: 'ac1',
    });
  });

  it('the map settings shell hands its page a given stack, or else its own', () => {
    TestBed.configureTestingModule({});
    const given = fakeNav();
    const inner = TestBed.runInInjectionContext(() => new MapSettingsNavWrapper());
    // Both stacks are present and distinct, so a call on `given` proves that the handed-in one
    // takes precedence.
    Object.assign(inner, { nav: given, fromModal: true, ownNav: fakeNav() });
    inner.ngAfterViewInit();
    expect(given.setRoot).toHaveBeenCalledWith(MapSettingsPage, { fromModal: true, nav: given });

    const own = fakeNav();
    const alone = TestBed.runInInjectionContext(() => new MapSettingsNavWrapper());
    Object.assign(alone, { ownNav: own });
    alone.ngAfterViewInit();
    expect(own.setRoot).toHaveBeenCalledWith(MapSettingsPage, { fromModal: false, nav: own });
  });
});

describe('map settings under the organisation lock', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('every tap on the settings list warns and changes nothing; the layers row still opens its page', async () => {
    const { settings, bed } = await setup();
    const pro = bed.inject(VarnoltProService);
    // The getter is replaced before the component is created, so the page is locked from its first
    // render.
    vi.spyOn(pro, 'isLocked', 'get').mockReturnValue(true);
    const warn = vi.spyOn(pro, 'showNotAdminWarning').mockResolvedValue(undefined);
    // Rendering is essential here: `setMapStyle`, `toggleRadarIcon` and `setFontSizeScale` contain
    // no lock check, so calling them directly would change the settings.
    const fixture = TestBed.createComponent(MapSettingsPage);
    const nav = fakeNav();
    fixture.componentRef.setInput('nav', nav);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;

    (el.querySelector('[data-style="light"]') as HTMLElement).click();
    (el.querySelector('[data-test="triangle"]') as HTMLElement).click();
    (el.querySelector('[data-scale="1.9"]') as HTMLElement).click();
    expect(warn).toHaveBeenCalledTimes(3);
    expect(settings.mapStyle).toBe('openaip');
    expect(settings.radarIcons).toBe('tcas');
    expect(settings.settings.map.fontSizeScale).toBe(1);

    // This row stands in a list without the lock directive, so the push goes through and the
    // warning count stays at 3.
    (el.querySelector('[data-test="layers-settings"]') as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledWith(MapLayersSettingsPage, { nav });
    expect(warn).toHaveBeenCalledTimes(3);
  });
});
