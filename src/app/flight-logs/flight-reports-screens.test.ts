/*
 * Checks the report list, the report page, their shell, the card header and the functions behind
 * the displayed figures. world() sets up fake overlays, storage and settings around a started
 * FlightLogService, and recordFlights fills it through the same logging calls for each flight. The
 * pages are built with new in an injection context, so they have no rendered view and the tests
 * call the lifecycle hooks they need. Actions are driven by pressing buttons on the overlay
 * created last, with a flush after each press so that the pending promises can settle. Each world
 * has to be disposed and TestBed reset before the next one is built.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController, ModalController, ToastController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { APP_ENVIRONMENT } from '../core/app-environment';
import { SettingsService } from '../core/settings.service';
import { FakeOverlayController, flush, testEnvironment } from '../core/testing/core-fakes';
import { KeyValueStorage } from '../platform/storage';
import { FlightLogService } from './flight-log.service';
import { FlightReport } from './flight-log.models';
import { FlightReportHeaderComponent } from './flight-report-header.component';
import { FlightReportPage } from './flight-report.page';
import { cardFigures, markerRotation, reportFigures, tracePoints } from './flight-report-view';
import { FlightReportsComponent } from './flight-reports.component';
import { FlightReportsListPage } from './flight-reports-list.page';
import { FlightLogTestBed, flightLogTestBed, startFlightLog } from './testing/flight-log-fakes';

/**
 * Months count from 0, so this is 15 June, 10:00 UTC.
 */
const T0 = Date.UTC(2024, 5, 15, 10, 0, 0);
const units = { distance: 'NM', speed: 'KT', altitude: 'FT' };

/** The flight of index k: flights are an hour apart, the later the index the newer. */
const flightId = (k: number) => 'f' + String(k).padStart(2, '0');

/**
 * What a test needs to drive the screens and look behind them: the overlay fakes record what was
 * opened, and storage is the map behind KeyValueStorage, so keys can be planted and checked
 * directly.
 */
interface World {
  bed: FlightLogTestBed;
  service: FlightLogService;
  sheets: FakeOverlayController;
  alerts: FakeOverlayController;
  toasts: FakeOverlayController;
  modal: { dismiss: ReturnType<typeof vi.fn>; create: ReturnType<typeof vi.fn> };
  storage: Map<string, unknown>;
  settings: { settings: { units: typeof units; developer: { developerMode: boolean } }; availableMapStyles: Record<string, string> };
}

/**
 * The providers go in before startFlightLog gets the bed, because TestBed accepts no more of them
 * once something has been injected.
 */
async function world(): Promise<World> {
  const bed = flightLogTestBed();
  const sheets = new FakeOverlayController();
  const alerts = new FakeOverlayController();
  const toasts = new FakeOverlayController();
  // dismiss resolves to true as for a modal that was open; the tests count its calls to tell
  // closing from going back.
  const modal = { dismiss: vi.fn(async () => true), create: vi.fn() };
  const storage = new Map<string, unknown>();
  // The units are copied, so a test that changes them does not affect the shared constant.
  const settings = {
    settings: { units: { ...units }, developer: { developerMode: false } },
    availableMapStyles: { streets: 'assets/mapbox/streets/streets.json' },
  };
  // ChangeDetectorRef is a stub because Angular supplies a real one only to components with a
  // view, and the pages here are made with new.
  bed.providers.push(
    provideTranslateService({ fallbackLang: 'en-GB' }),
    { provide: ActionSheetController, useValue: sheets },
    { provide: AlertController, useValue: alerts },
    { provide: ToastController, useValue: toasts },
    { provide: ModalController, useValue: modal },
    { provide: SettingsService, useValue: settings },
    { provide: APP_ENVIRONMENT, useValue: testEnvironment() },
    { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined, detectChanges: () => undefined } },
    {
      provide: KeyValueStorage,
      useValue: {
        // A missing key reads as null rather than undefined.
        get: async (key: string) => storage.get(key) ?? null,
        set: async (key: string, value: unknown) => void storage.set(key, value),
        remove: async (key: string) => void storage.delete(key),
      },
    },
  );
  const service = await startFlightLog(bed);
  return { bed, service, sheets, alerts, toasts, modal, storage, settings };
}

/** Records flights 0 … n-1 of the signed-in pilot, two fixes each, flight k an hour after flight k-1. */
async function recordFlights(service: FlightLogService, n: number): Promise<void> {
  for (let k = 0; k < n; k++) {
    // The log calls below carry no id of their own; they go to the flight set here, so it has to
    // come first.
    service.flightId = flightId(k);
    await service.logFlightPlaneLog('', 'F-AB' + k, 'DR400', 'MOTORPLANE');
    // 3,600,000 ms are one hour: flight 3 starts at 13:00 UTC. The distinct start times are what
    // gives the list its order.
    const start = T0 + k * 3_600_000;
    await service.logFlightLog({ last_update: start, altitude: 500, speed: 40, distance: 0, battery: 90, latitude: 48.85, longitude: 2.35 });
    // Ten minutes and a distance of 1000 after the first fix, and further east on the same
    // latitude. The report page test relies on these numbers.
    await service.logFlightLog({ last_update: start + 600_000, altitude: 700, speed: 50, distance: 1000, battery: 80, latitude: 48.85, longitude: 2.4 });
  }
  // No flight is current any more when the pages start reading.
  service.flightId = undefined;
}

function listPage(): FlightReportsListPage {
  // The page's inject() calls run in its field initialisers and need an injection context.
  // ngOnInit does not run this way, so each test loads the first page itself.
  const page = TestBed.runInInjectionContext(() => new FlightReportsListPage());
  page.fromModal = true;
  return page;
}

/** What the trigger's spinner saw. */
function trigger() {
  const complete = vi.fn();
  // Has just the shape loadMore looks for: a target with a complete method.
  return { complete, event: { target: { complete } } };
}

/**
 * Ids in display order, so that one comparison checks content, order and duplicates together.
 */
const ids = (page: FlightReportsListPage) => page.reports.map((r) => r.id);
/** Newest first: flight n-1 first. */
const newest = (n: number, from: number, count: number) => Array.from({ length: count }, (_, i) => flightId(n - 1 - from - i));

describe('flight reports list page', () => {
  let w: World;
  beforeEach(async () => {
    w = await world();
  });
  afterEach(() => {
    // Each test has its own world, and so its own database to dispose of.
    w.bed.sqlite.dispose();
    TestBed.resetTestingModule();
  });

  // The boundary case: the first page is full, so the page cannot know yet that nothing follows.
  // Only the empty second answer, 0 being less than 10, turns the trigger off.
  it('with exactly 10 flights shows 10, then a further load brings none and turns the trigger off for good', async () => {
    await recordFlights(w.service, 10);
    const page = listPage();
    await page.loadInitialReports();
    // Runs from f09 down to f00.
    expect(ids(page)).toEqual(newest(10, 0, 10));
    expect(page.loading).toBe(false);
    const t = trigger();
    await page.loadMore(t.event);
    expect(page.reports).toHaveLength(10);
    expect(t.complete).toHaveBeenCalledTimes(1);
    expect(page.infiniteDisabled).toBe(true);
  });

  it('with 25 flights loads 10, 10 and 5 in order, none doubled; a false answer adds nothing and leaves the trigger on', async () => {
    await recordFlights(w.service, 25);
    const page = listPage();
    await page.loadInitialReports();
    expect(page.reports).toHaveLength(10);

    // Stands for a single failed read. The spinner must still be released, and the offset stays at
    // 10.
    const failing = vi.spyOn(w.service, 'getReportsList').mockResolvedValueOnce(false);
    const t = trigger();
    await page.loadMore(t.event);
    expect(page.reports).toHaveLength(10);
    expect(page.infiniteDisabled).toBe(false);
    expect(t.complete).toHaveBeenCalled();
    failing.mockRestore();

    // The real method asks again from offset 10 and brings f14 to f05, the page that failed
    // before.
    await page.loadMore(trigger().event);
    expect(page.reports).toHaveLength(20);
    expect(page.infiniteDisabled).toBe(false);
    await page.loadMore(trigger().event);
    // The last page starts at offset 20 and has 5 flights, which makes 25 and ends the loading.
    expect(ids(page)).toEqual(newest(25, 0, 25));
    expect(page.infiniteDisabled).toBe(true);
  });

  it('after deleting a card of the first page the next page starts at the 11th flight; a failed delete keeps the card', async () => {
    await recordFlights(w.service, 25);
    const page = listPage();
    await page.loadInitialReports();
    // The third newest of 25, f22.
    const victim = page.reports[2];

    await page.presentActionSheet(victim, new Event('click'));
    // Deleting takes two steps: the sheet's Delete opens a confirming alert, and only that alert's
    // Delete removes the flight. The longer flush gives the removal time to finish.
    w.sheets.created.at(-1)!.press('Delete');
    await flush();
    w.alerts.created.at(-1)!.press('Delete');
    await flush(20);
    expect(ids(page)).not.toContain(victim.id);
    // Ten were loaded and one is gone, so the next page is asked for from offset 9.
    expect(page.loadedCount).toBe(9);
    expect(w.toasts.created.at(-1)!.options).toMatchObject({
      message: 'flight_reports_modal.successfully_deleted_flight_log',
      color: 'primary',
      duration: 2000,
    });

    await page.loadMore(trigger().event);
    // With f22 gone from the store, offset 9 is f14, the 11th flight before the delete. The page
    // runs to f05, so the first twenty less the deleted one are shown; with offset 10, f14 would
    // be missing.
    expect(ids(page)).toEqual(newest(25, 0, 20).filter((id) => id !== victim.id));

    // the delete fails: the flight is still stored, so its card stays
    vi.spyOn(w.service, 'deleteFlightById').mockResolvedValueOnce(false);
    // Read after the load, so this is f24, the newest flight still on the list.
    const kept = page.reports[0];
    await page.presentActionSheet(kept);
    w.sheets.created.at(-1)!.press('Delete');
    await flush();
    w.alerts.created.at(-1)!.press('Delete');
    await flush(20);
    expect(ids(page)).toContain(kept.id);
    // 9 + 10 from the second page; the failed delete takes nothing off.
    expect(page.loadedCount).toBe(19);
    expect(w.toasts.created.at(-1)!.options).toMatchObject({ message: 'flight_reports_modal.failed_to_delete_flight_log', color: 'danger' });
  });

  it("renames a flight into its card; an empty name only closes; Cancel in the export sheet reopens the same flight's sheet", async () => {
    await recordFlights(w.service, 2);
    const page = listPage();
    await page.loadInitialReports();
    // The older of the two flights, f00.
    const report = page.reports[1];

    await page.presentActionSheet(report);
    w.sheets.created.at(-1)!.press('flight_reports_modal.rename');
    await flush();
    const alert = w.alerts.created.at(-1)!;
    // The flight has no name yet, so the field starts empty.
    expect(alert.options['inputs']).toEqual([{ name: 'flightLogName', type: 'text', value: '' }]);
    // An empty name must neither rename nor report anything, hence no toast. The same fake alert
    // is then pressed again with a real name.
    alert.press('Save', { flightLogName: '' });
    await flush(20);
    expect(w.toasts.created).toHaveLength(0);
    alert.press('Save', { flightLogName: '<b>Évreux & back</b>' });
    await flush(20);
    // The markup and the accent must survive unchanged, both in the card, which the renamed hook
    // replaced, and in the stored report.
    expect(page.reports[1].name).toBe('<b>Évreux & back</b>');
    expect(((await w.service.getReportById(report.id)) as FlightReport).name).toBe('<b>Évreux & back</b>');
    expect(w.toasts.created.at(-1)!.options).toMatchObject({ message: 'flight_reports_modal.successfully_renamed_flight_log', color: 'success' });

    const sheetsBefore = w.sheets.created.length;
    // Takes the report from the list again, because the rename put a new object there.
    await page.presentExportActionSheet(page.reports[1]);
    const exportSheet = w.sheets.created.at(-1)!;
    expect((exportSheet.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['KML', 'GPX', 'Cancel']);
    exportSheet.press('Cancel');
    await flush();
    // Two more sheets: the export sheet itself and the one that its Cancel reopened.
    expect(w.sheets.created).toHaveLength(sheetsBefore + 2);
    const reopened = w.sheets.created.at(-1)!;
    expect((reopened.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['Share', 'flight_reports_modal.rename', 'Delete', 'Cancel']);
    // Share leads on to a new export sheet, where GPX writes exactly one file.
    reopened.press('Share');
    await flush();
    w.sheets.created.at(-1)!.press('GPX');
    await flush(20);
    expect([...w.bed.files.written.keys()]).toEqual(['cache/Varnolt Flight Logs (GPX).gpx']);
  });
});

describe('flight report values', () => {
  // A report with only the fields set below, to which each case adds what it is about; everything
  // else stays undefined.
  const report = (fields: Partial<FlightReport>): FlightReport => ({ id: 'x', duration: 0, totalAlerts: 0, ...fields });

  // The figures are computed while the table is built, before any test runs, which works because
  // they need no injected service. 77,784 m divided by 1,852 is 42 nautical miles, a negative
  // speed shows as 0, and 1,000 m are 3,280.8 feet but show as 3,280.
  it.each([
    [
      'a card',
      cardFigures(report({ distance: 77784, avgSpeed: -3, avgAltitude: 1000, totalAlerts: 1234 }), units),
      { distance: '42nm', speed: '0kt', altitude: '3,280ft', alerts: '1,234' },
    ],
    [
      'a card without values',
      cardFigures(report({}), { distance: 'KM', speed: 'KM/H', altitude: 'M' }),
      { distance: '0km', speed: '0km/h', altitude: '0m', alerts: '0' },
    ],
  ])('%s', (_what, figures, expected) => {
    expect(figures).toEqual(expected);
  });

  it('the report page boxes: units with a blank, battery used never below 0, the quality sign alone without quality', () => {
    // 20 m/s are 38.9 knots and show as 39, 3,048 m are 10,000 feet, and the battery went from 85
    // to 60, so 25 were used.
    const f = reportFigures(
      report({ distance: 77784, avgSpeed: 20, maxSpeed: -1, avgAltitude: 1000, maxAltitude: 3048, startBattery: 85, endBattery: 60, quality: 87 }),
      units,
    );
    expect(f).toMatchObject({
      distance: '42 nm',
      avgSpeed: '39 kt',
      maxSpeed: '0 kt',
      avgAltitude: '3,280 ft',
      maxAltitude: '10,000 ft',
      battery: '25 %',
      quality: '87%',
    });
    // A battery fuller at the end than at the start would give -25; it shows as 0.
    expect(reportFigures(report({ startBattery: 60, endBattery: 85 }), units)).toMatchObject({ battery: '0 %', quality: '%' });
    // Without a start value there is nothing to subtract from, and the result is 0 as well.
    expect(reportFigures(report({ endBattery: 60 }), units).battery).toBe('0 %');
  });

  it('fixes without a position stay off the map; the marker turns by the last two distinct points', () => {
    // Fixes come as number pairs or as objects. The NaN pair and the one with a null longitude
    // drop out, while the repeated point stays in the trace.
    const points = tracePoints([
      [2.35, 48.85],
      [NaN, NaN],
      [2.36, 48.85],
      { longitude: null, latitude: 48.8, last_update: 1, altitude: 1, speed: 1 },
      [2.36, 48.85],
    ]);
    expect(points).toEqual([
      [2.35, 48.85],
      [2.36, 48.85],
      [2.36, 48.85],
    ]);
    // The last two points are the same, so the direction comes from 2.35 to 2.36 on one latitude,
    // due east. With 0 digits the result may be off by less than half a degree.
    expect(markerRotation(points)).toBeCloseTo(90, 0);
    // Same longitude, higher latitude: due north, which is 0.
    expect(
      markerRotation([
        [2.35, 48.85],
        [2.35, 48.86],
      ]),
    ).toBeCloseTo(0, 5);
    // Points that all coincide give no direction; the marker then stays at 0, as it does with one
    // point or none.
    expect(
      markerRotation([
        [2.35, 48.85],
        [2.35, 48.85],
      ]),
    ).toBe(0);
    expect(markerRotation([[2.35, 48.85]])).toBe(0);
    expect(markerRotation([])).toBe(0);
  });

  it('headers: the times as title without a name, the name as text with the date and times as subtitle', async () => {
    const w = await world();
    try {
      const fixture = TestBed.createComponent(FlightReportHeaderComponent);
      // Built in local time, since the header is expected to show 1:05 PM whatever zone the test
      // runs in. 2,520,000 ms are 42 minutes, so the flight ends at 1:47 PM.
      const start = new Date(2024, 5, 15, 13, 5).getTime();
      fixture.componentRef.setInput('report', report({ startTime: start, endTime: start + 2_520_000 }));
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      // Folds line breaks and runs of blanks from the template into single spaces; a selector that
      // finds nothing makes the test fail at once.
      const text = (sel: string) => el.querySelector(sel)!.textContent!.replace(/\s+/g, ' ').trim();
      // no language loaded in the test: the built-in English data
      expect(text('.flight-subtitle')).toMatch(/June 15, 2024|15 June 2024/);
      expect(text('.flight-title')).toMatch(/^1:05\sPM 1:47\sPM$/);

      fixture.componentRef.setInput('report', report({ startTime: start, endTime: start + 2_520_000, name: '<img src=x onerror=alert(1)>' }));
      fixture.detectChanges();
      // The name has to appear as its literal characters, and no img element may come of it.
      expect(text('.flight-title')).toBe('<img src=x onerror=alert(1)>');
      expect(el.querySelector('.flight-title img')).toBeNull();
      expect(text('.flight-subtitle')).toMatch(/2024 — 1:05\sPM 1:47\sPM$/);
    } finally {
      // This group has no afterEach, so the test clears up itself, also when an expectation fails.
      w.bed.sqlite.dispose();
      TestBed.resetTestingModule();
    }
  });
});

describe('flight report page and shell', () => {
  let w: World;
  beforeEach(async () => {
    w = await world();
  });
  afterEach(() => {
    w.bed.sqlite.dispose();
    TestBed.resetTestingModule();
  });

  function reportPage(fields: Partial<FlightReportPage> = {}): FlightReportPage {
    const page = TestBed.runInInjectionContext(() => new FlightReportPage());
    // Replaced before the fields are assigned, because a flightId among them starts the load,
    // which would otherwise go on to build a real map.
    vi.spyOn(page, 'initMap').mockResolvedValue();
    Object.assign(page, fields);
    return page;
  }

  it('shows the report with its trace points and duration; a flight that never flew shows no report and is removed', async () => {
    await recordFlights(w.service, 1);
    const page = reportPage({ fromModal: true });
    // Assigning the id starts the load; the flush waits for it to finish.
    page.flightId = flightId(0);
    await flush(30);
    expect(page.loading).toBe(false);
    expect(page.report).toMatchObject({ id: flightId(0), callsign: 'F-AB0', distance: 1000 });
    // The two recorded fixes are 600,000 ms apart.
    expect(page.durationText(page.report!)).toBe('10min');
    expect(page.coordinates).toEqual([
      [2.35, 48.85],
      [2.4, 48.85],
    ]);
    expect(page.durationText({ ...page.report!, duration: 2_520_000 })).toBe('42min');

    // Only the plane entry is logged and no fix follows, so this flight has nothing to report.
    w.service.flightId = 'grounded';
    await w.service.logFlightPlaneLog('', 'F-GRND', 'DR400', 'MOTORPLANE');
    w.service.flightId = undefined;
    const empty = reportPage({ fromModal: true });
    empty.flightId = 'grounded';
    await flush(30);
    expect(empty.loading).toBe(false);
    expect(empty.report).toBeUndefined();
    expect(empty.initMap).not.toHaveBeenCalled();
    // The grounded flight is gone from the store as well; the one recorded first remains.
    expect(await w.service.getReportsList()).toHaveLength(1);
  });

  it('reads and removes the transponder key once; deleting closes the modal, a failed delete keeps the page open', async () => {
    await recordFlights(w.service, 2);
    // Planted before the page starts. Afterwards the page must hold the value and the storage must
    // not, so a later report does not pick it up again.
    w.storage.set('icaoDangerOverrideDuringLastFlight', '44F681');
    const page = reportPage({ fromModal: true });
    await page.ngOnInit();
    page.flightId = flightId(1);
    await flush(30);
    expect(page.icaoDangerOverrideDuringLastFlight).toBe('44F681');
    expect(w.storage.has('icaoDangerOverrideDuringLastFlight')).toBe(false);

    // Applies to one call only, so the second round of the same presses below reaches the real
    // delete.
    vi.spyOn(w.service, 'deleteFlightById').mockResolvedValueOnce(false);
    await page.presentActionSheet(page.report!);
    w.sheets.created.at(-1)!.press('Delete');
    await flush();
    w.alerts.created.at(-1)!.press('Delete');
    await flush(20);
    expect(w.modal.dismiss).not.toHaveBeenCalled();
    expect(await w.service.getReportById(flightId(1))).toBeTruthy();

    await page.presentActionSheet(page.report!);
    w.sheets.created.at(-1)!.press('Delete');
    await flush();
    w.alerts.created.at(-1)!.press('Delete');
    await flush(20);
    // One dismissal in total, from the delete that succeeded.
    expect(w.modal.dismiss).toHaveBeenCalledTimes(1);
    expect(await w.service.getReportsList()).toHaveLength(1);
  });

  it('deleting from a report pushed by the list takes the card off the list and goes back to it', async () => {
    await recordFlights(w.service, 3);
    const list = listPage();
    await list.loadInitialReports();
    // Records what is pushed and popped without showing anything; the test carries the parameters
    // over to the report page by hand.
    const nav = { pop: vi.fn(async () => true), push: vi.fn(async () => true) };
    Object.assign(list, { nav });
    list.showReportDetails(list.reports[0]);
    const [pushed, params] = nav.push.mock.calls[0] as unknown as [unknown, Record<string, unknown>];
    expect(pushed).toBe(FlightReportPage);
    // The newest of three flights is f02. The list itself is among the parameters, which is how
    // the report page can reach it.
    expect(params).toEqual({ nav, flightId: flightId(2), flightReportsListPage: list });

    const page = reportPage(params as Partial<FlightReportPage>);
    await flush(30);
    await page.presentActionSheet(page.report!);
    w.sheets.created.at(-1)!.press('Delete');
    await flush();
    w.alerts.created.at(-1)!.press('Delete');
    await flush(20);
    // The report page took the card off without the list loading again; the offset falls from 3 to
    // 2 along with it.
    expect(ids(list)).toEqual([flightId(1), flightId(0)]);
    expect(list.loadedCount).toBe(2);
    expect(nav.pop).toHaveBeenCalledTimes(1);
    // The pushed page has no fromModal, so it goes back on the stack and leaves the modal open.
    expect(w.modal.dismiss).not.toHaveBeenCalled();
  });

  it('full-screen mode hides the summary and the map is told to resize 301 ms after each toggle', () => {
    vi.useFakeTimers();
    try {
      const page = reportPage();
      // The map learns of its new size through a resize event on the window, so the spy watches
      // for that.
      const resize = vi.spyOn(window, 'dispatchEvent');
      page.toggleFullscreen();
      expect(page.fullscreenMap).toBe(true);
      // One millisecond short of the delay: nothing may have been sent yet.
      vi.advanceTimersByTime(300);
      expect(resize).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(resize.mock.calls.map(([e]) => e.type)).toEqual(['resize']);
      page.toggleFullscreen();
      expect(page.fullscreenMap).toBe(false);
      vi.advanceTimersByTime(301);
      expect(resize).toHaveBeenCalledTimes(2);
    } finally {
      // Later tests would otherwise wait on a clock that stands still.
      vi.useRealTimers();
    }
  });

  it("the shell roots its stack on the report with a flight id, else on the list, both as the modal's root", async () => {
    // One case per root: with a flight id the report page, without one the list.
    for (const [id, root] of [
      ['f07', FlightReportPage],
      [undefined, FlightReportsListPage],
    ] as const) {
      const shell = TestBed.runInInjectionContext(() => new FlightReportsComponent());
      const setRoot = vi.fn(async () => true);
      Object.assign(shell, { fromModal: true, flightId: id, nav: { setRoot } });
      await shell.ngAfterViewInit();
      // Both roots get the stack and fromModal, so either one can close the modal; the id goes
      // only to the report.
      expect(setRoot).toHaveBeenCalledWith(root, id ? { nav: shell.nav, fromModal: true, flightId: id } : { nav: shell.nav, fromModal: true });
    }
  });
});
