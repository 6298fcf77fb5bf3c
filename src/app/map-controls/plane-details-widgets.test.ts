/*
 * Checks how the plane-details strip is laid out and how the pilot's tile list is kept in the user
 * record. The layout cases are pure calls: a window width becomes units per row, and a list of
 * entries becomes rows compared as short texts. The service cases run on a fake auth object whose
 * user record the service reads and writes directly, so a save shows both in that record and in
 * the patchUser calls. Writes start asynchronously, hence the flush calls before the checks on
 * them.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { flush } from '../core/testing/core-fakes';
import type { UserData } from '../core/user-data.model';
import {
  PlaneDetailsWidgetType as T,
  WIDGET_CONDITIONS,
  buildSlideWidgets,
  defaultWidgets,
  widgetSizeByRow,
  type PlaneDetailsWidget,
} from './plane-details-widget.model';
import { WidgetService } from './widget.service';

const w = (type: T, size = 1, showOnMap = true): PlaneDetailsWidget => ({ type, size, showOnMap });
/** The rows as "type:size" texts. */
const shape = (rows: PlaneDetailsWidget[][]) => rows.map((row) => row.map((x) => x.type + ':' + (x.size ?? 1)));

describe('plane-details rows', () => {
  // Halves round up, so 420 / 120 = 3.5 gives 4 while 390 / 120 = 3.25 gives 3. Landscape leaves
  // 844 - 240 - 47 = 557, or 4.64 units and so 5; 40 / 120 would round to 0 and is raised to 1.
  it.each([
    ['a 390 px screen', 390, false, 0, 3],
    ['a 420 px screen', 420, false, 0, 4],
    ['landscape 844 px with a 47 px inset', 844, true, 47, 5],
    ['a screen narrower than one tile', 40, false, 0, 1],
  ])('%s holds %i units per row', (_name, width, landscape, inset, units) => {
    expect(widgetSizeByRow(width, landscape, inset)).toBe(units);
  });

  // The shown defaults with a pilot take 1 + 2 + 1 + 1 + 1 = 6 units: two full rows of 3, no
  // filler. Without pilot data that tile drops out and 5 units remain, so the last row gets a
  // filler of 1. With nothing shown the result is one empty row, not zero rows, and it gets no
  // filler.
  it.each<[string, PlaneDetailsWidget[], Record<string, unknown>, number, string[][]]>([
    [
      'defaults without pilot data',
      defaultWidgets(),
      {},
      3,
      [
        ['aircraft_photo:2', 'aircraft_callsign_type:1'],
        ['aircraft_speed_alt:1', 'aircraft_source_status:1', 'space:1'],
      ],
    ],
    [
      'defaults with a nickname',
      defaultWidgets(),
      { nickname: 'Goose' },
      3,
      [
        ['flightplan_pilot:1', 'aircraft_photo:2'],
        ['aircraft_callsign_type:1', 'aircraft_speed_alt:1', 'aircraft_source_status:1'],
      ],
    ],
    ['sizes 1 then 2 on 2 units', [w(T.aircraft_source), w(T.aircraft_photo, 2)], {}, 2, [['aircraft_source:1'], ['aircraft_photo:2']]],
    // the filler is what the last row leaves free (the total remainder, 4 mod 3, would shrink the tile to a filler of 2)
    ['two 2-unit tiles on 3 units', [w(T.aircraft_photo, 2), w(T.aircraft_name, 2)], {}, 3, [['aircraft_photo:2'], ['aircraft_name:2', 'space:1']]],
    ['a tile wider than the row', [w(T.aircraft_photo, 3), w(T.aircraft_name)], {}, 2, [['aircraft_photo:3'], ['aircraft_name:1', 'space:1']]],
    [
      'a missing size counts as 1',
      [{ type: T.aircraft_name, showOnMap: true }, w(T.aircraft_source)],
      {},
      3,
      [['aircraft_name:1', 'aircraft_source:1', 'space:1']],
    ],
    ['nothing shown', [w(T.aircraft_name, 1, false)], {}, 3, [[]]],
  ])('%s', (_name, widgets, flightplan, units, rows) => {
    expect(shape(buildSlideWidgets(widgets, WIDGET_CONDITIONS, { flightplan, aircraft: {} }, units))).toEqual(rows);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['only an avatar', { avatar: 'https://x/a.svg' }, true],
    ['only a pilot name', { pilot_name: 'Anna' }, true],
    ['empty nickname and name, no avatar', { nickname: '', pilot_name: '' }, false],
    ['no flight plan', {}, false],
  ])('the pilot tile with %s: %s', (_name, flightplan, shown) => {
    expect(WIDGET_CONDITIONS[T.flightplan_pilot]!({ flightplan, aircraft: {} })).toBe(shown);
  });
});

describe('WidgetService', () => {
  function setup(userData: Partial<UserData> | null, patchUser: (options: unknown) => Promise<void> = vi.fn(async () => undefined)) {
    const auth = { userData, userChange: new Subject<UserData | null>(), patchUser };
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: LogService, useValue: { log: vi.fn() } },
      ],
    });
    // Injecting creates the service, whose constructor takes the user record at once, so auth must
    // be complete by now.
    return { auth, patchUser, service: TestBed.inject(WidgetService) };
  }

  it('gives a record without a list the 16 defaults and writes that field once', async () => {
    const { auth, patchUser, service } = setup({ uid: 'u1' });
    // The constructor's save only queues its write behind a resolved promise; patchUser is not
    // reached until the flush.
    await flush();
    expect(service.widgets.map((x) => x.type)).toEqual(defaultWidgets().map((x) => x.type));
    expect(service.widgets).toHaveLength(16);
    expect(patchUser).toHaveBeenCalledTimes(1);
    expect(patchUser).toHaveBeenCalledWith({ children: 'widgets' });
    expect(auth.userData?.widgets).toEqual(defaultWidgets());
  });

  it('takes a stored list less unknown kinds, in stored order, without adding missing or emptying kinds', async () => {
    const stored = [
      { type: 'aircraft_name', size: 2, showOnMap: true },
      { type: 'flightplan_dep_dest_airports', size: 1, showOnMap: true },
      { type: 'no_such_kind', showOnMap: true },
      null,
      { type: 'aircraft_photo', size: 2, showOnMap: false },
    ];
    const { patchUser, service } = setup({ uid: 'u1', widgets: stored });
    // The kind flightplan_dep_dest_airports is an enum member but is dropped too, because the
    // filter knows only the kinds of the defaults.
    expect(service.widgets).toEqual([stored[0], stored[4]]);
    expect(patchUser).not.toHaveBeenCalled();
  });

  it('keeps an empty stored list empty, and gives the next pilot the kinds the first one removed', () => {
    const { auth, service } = setup({ uid: 'u1', widgets: [] });
    expect(service.widgets).toEqual([]);
    // A null user is ignored, so the list stays as it was until the next record arrives.
    auth.userChange.next(null);
    expect(service.widgets).toEqual([]);
    auth.userChange.next({ uid: 'u2', widgets: [{ type: 'aircraft_course', size: 1, showOnMap: true }] } as UserData);
    expect(service.widgets.map((x) => x.type)).toEqual(['aircraft_course']);
  });

  it('runs saves one at a time, the newest list written last; a failure is swallowed', async () => {
    const user: Partial<UserData> = { uid: 'u1', widgets: [] };
    const written: string[][] = [];
    const releases: (() => void)[] = [];
    // The list is recorded before the promise is built, so a length of 1 marks the first call:
    // that one rejects when released, the later one resolves. What is recorded comes from the user
    // record, where save has just put a copy of the list.
    const patchUser = vi.fn(() => {
      written.push((user.widgets as PlaneDetailsWidget[]).map((x) => x.type));
      return new Promise<void>((resolve, reject) => releases.push(written.length === 1 ? () => reject(new Error('offline')) : resolve));
    });
    const { service } = setup(user, patchUser);
    service.widgets.push(w(T.aircraft_name));
    const first = service.save();
    // The first write has to start here; while it still waited, the next save would join it and
    // there would be no second write.
    await flush();
    service.widgets.push(w(T.aircraft_source));
    const second = service.save();
    service.widgets.push(w(T.aircraft_course));
    // a save while one waits joins it: that write takes the list when it starts
    expect(service.save()).toBe(second);
    expect(patchUser).toHaveBeenCalledTimes(1);
    // Rejects the first write; its promise still resolves, because save catches the error and logs
    // it.
    releases[0]();
    await first;
    // The second write was already waiting when the first one finished, so the first left the flag
    // set.
    expect(service.saving).toBe(true);
    await flush();
    releases[1]();
    await second;
    // The course tile was added after the second save was requested, yet it is written, as the
    // list is copied when the write starts.
    expect(written).toEqual([['aircraft_name'], ['aircraft_name', 'aircraft_source', 'aircraft_course']]);
    expect(service.saving).toBe(false);
  });
});

describe('default list', () => {
  it('hands out a fresh copy each time', () => {
    const a = defaultWidgets();
    // Changing an entry rather than the array shows that the entry objects are new as well.
    a[0].showOnMap = false;
    expect(defaultWidgets()[0].showOnMap).toBe(true);
  });
});
