/*
 * Tests the lookup page as a plain class, without rendering its template, against fake timers and
 * a fake traffic service. Calling setup leaves the page with its first request pending, and a test
 * then answers or fails request n through replies[n]. Time moves only when a test advances it, so
 * counting the calls to getPlanesInViewport shows exactly when polling runs or rests.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountBed } from '../../core/testing/account-setup';
import { flush } from '../../core/testing/core-fakes';
import { MyAircraft } from '../../core/user-data.model';
import { Plane } from '../../tracking/traffic/plane.model';
import { TrackerService } from '../../tracking/tracker.service';
import { VarnoltService } from '../../tracking/traffic/varnolt.service';
import { LOOKUP_INTERVAL_MS, SearchByIcaoPage, lookupBox, matchingPlanes } from './search-by-icao.page';

/**
 * Longitude equals the pilot's 4.35, so distance varies with latitude alone. The default type
 * ADS-B passes the page's filter; a test overrides it through fields.
 */
const plane = (id: string, lat: number, fields: Partial<Plane> = {}): Plane => ({
  id,
  latitude: lat,
  longitude: 4.35,
  altitude: 100,
  transponder_type: 'ADS-B',
  ...fields,
});

function setup() {
  // Must come before the page exists, so that the timers it arms are the fake ones.
  vi.useFakeTimers();
  const replies: Subject<Plane[]>[] = [];
  const boxes: string[] = [];
  const varnolt = {
    getPlanesInViewport: vi.fn((box: string) => {
      boxes.push(box);
      // A fresh Subject per request lets one reply fail without ending the others.
      const reply = new Subject<Plane[]>();
      replies.push(reply);
      return reply;
    }),
  };
  // The ChangeDetectorRef is a stub because a class created outside a view has none to inject.
  const bed = accountBed({
    providers: [
      { provide: VarnoltService, useValue: varnolt },
      { provide: TrackerService, useValue: { pos: { lat: 50.85, lng: 4.35 }, altitude: 100 } },
      { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
    ],
  });
  const alerts = bed.f.alerts;
  const nav = { pop: vi.fn(async () => true) };
  const aircraft: MyAircraft = { id: 'a1', call_sign: 'OO-E07' };
  const page = TestBed.runInInjectionContext(() => new SearchByIcaoPage());
  // Inputs are set before ngOnInit, in the order Angular itself would follow.
  Object.assign(page, { nav, aircraft });
  page.ngOnInit();
  return { page, varnolt, replies, boxes, alerts, nav, aircraft };
}

describe('SearchByIcaoPage', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('asks for the 0.002 degree box around the pilot', () => {
    // 50.85 and 4.35, each minus and plus 0.002, in the order south, west, north, east.
    expect(lookupBox(50.85, 4.35)).toBe('50.848,4.348,50.852,4.352');
    const { boxes } = setup();
    expect(boxes).toEqual(['50.848,4.348,50.852,4.352']);
  });

  it("lists newcomers nearest first, never the network's own traffic, each once with its first distance; polls 3 s after each reply", async () => {
    const { page, replies, varnolt } = setup();
    // FAR lies 0.002 degrees north, about 222 m, and NEAR 0.0005 degrees, about 56 m. They arrive
    // in the wrong order, so the result proves the sorting as well as the dropping of OWN.
    replies[0].next([plane('FAR', 50.852), plane('OWN', 50.85, { transponder_type: 'ADS-BI' }), plane('NEAR', 50.8505)]);
    expect(page.icaoLookupRes.map((p) => p.id)).toEqual(['NEAR', 'FAR']);
    const firstDistance = page.icaoLookupRes[0].distance;
    expect(firstDistance).toBeGreaterThan(40);
    expect(page.loading).toBe(false);

    // At 2999 ms there is still one request; the next millisecond completes the pause and brings
    // the second.
    await vi.advanceTimersByTimeAsync(LOOKUP_INTERVAL_MS - 1);
    expect(varnolt.getPlanesInViewport).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(varnolt.getPlanesInViewport).toHaveBeenCalledTimes(2);
    // NEAR now reports about 211 m, which would put it behind MID at about 111 m. It stays first
    // because a known id is skipped and keeps its first distance.
    replies[1].next([plane('NEAR', 50.8519), plane('MID', 50.851)]);
    expect(page.icaoLookupRes.map((p) => p.id)).toEqual(['NEAR', 'MID', 'FAR']);
    expect(page.icaoLookupRes[0].distance).toBe(firstDistance);
  });

  it('only ADS-BI in the box: the list stays empty; a failed request is retried 3 s later with the spinner on', async () => {
    const { page, replies, varnolt } = setup();
    replies[0].next([plane('OWN', 50.85, { transponder_type: 'ADS-BI' })]);
    expect(page.icaoLookupRes).toEqual([]);
    await vi.advanceTimersByTimeAsync(LOOKUP_INTERVAL_MS);
    replies[1].error(new Error('offline'));
    // The error path does not clear loading, so the spinner set by the second request is still on.
    expect(page.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(LOOKUP_INTERVAL_MS);
    expect(varnolt.getPlanesInViewport).toHaveBeenCalledTimes(3);
  });

  it('filters by call sign or id in any case', () => {
    const planes = [plane('44F681', 1, { call_sign: 'OO-E07' }), plane('4B1C3D', 1)];
    expect(matchingPlanes(planes, 'e07').map((p) => p.id)).toEqual(['44F681']);
    expect(matchingPlanes(planes, '4b1').map((p) => p.id)).toEqual(['4B1C3D']);
    expect(matchingPlanes(planes, 'zz')).toEqual([]);
  });

  it('a tap stops the polling; Cancel resumes it, Confirm sets icao and goes back', async () => {
    const { page, replies, varnolt, alerts, nav, aircraft } = setup();
    replies[0].next([plane('44F681', 50.8501)]);
    await page.presentIcaoSelectConfirm(page.icaoLookupRes[0]);
    await vi.advanceTimersByTimeAsync(LOOKUP_INTERVAL_MS * 2);
    expect(varnolt.getPlanesInViewport).toHaveBeenCalledTimes(1);
    // Dismissing without a role counts as a cancel. The flush lets the onDidDismiss promise run,
    // which arms the timer before time is advanced.
    await alerts.created[0].dismiss();
    await flush();
    await vi.advanceTimersByTimeAsync(LOOKUP_INTERVAL_MS);
    expect(varnolt.getPlanesInViewport).toHaveBeenCalledTimes(2);

    await page.presentIcaoSelectConfirm(page.icaoLookupRes[0]);
    alerts.created[1].press('Confirm');
    expect(aircraft.icao).toBe('44F681');
    expect(nav.pop).toHaveBeenCalledTimes(1);
    page.ngOnDestroy();
    // Nine seconds would allow three more polls; the count stays at 2 after Confirm and
    // destruction.
    await vi.advanceTimersByTimeAsync(LOOKUP_INTERVAL_MS * 3);
    expect(varnolt.getPlanesInViewport).toHaveBeenCalledTimes(2);
  });
});
