/*
 * Exercises the flight plan service and the terms service against a fake HTTP backend and
 * in-memory storage, both set up by accountBed. Each test triggers a call, claims the expected
 * request and answers it, fails it or leaves it open. Fake timers stand in for the real waits
 * wherever a time-out is checked.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FlightPlan, FlightPlanService } from './flight-plan.service';
import { LogService } from './log.service';
import { TacService } from './tac.service';
import { accountBed } from './testing/account-setup';
import { TEST_BASE, flush } from './testing/core-fakes';

const plan: FlightPlan = { id: '3c4b26', call_sign: 'F-ABCD', aircraft_type: 'MOTORPLANE', has_transponder: true };

describe('FlightPlanService', () => {
  afterEach(() => vi.useRealTimers());

  it('stores the plan before posting it to flight_plans', async () => {
    const bed = accountBed();
    const service = bed.inject(FlightPlanService);
    service.post(plan).subscribe();
    // Lets the pending asynchronous work finish before storage and request are inspected.
    await flush();
    expect(bed.storage.values.get('flightplan')).toEqual(plan);
    const req = bed.http.expectOne(TEST_BASE + 'flight_plans');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual(plan);
    req.flush({ ok: true });
  });

  it('a post without an answer fails after 30000 ms and logs "Post failed."', async () => {
    vi.useFakeTimers();
    const bed = accountBed();
    const service = bed.inject(FlightPlanService);
    const log = bed.inject(LogService);
    const error = vi.fn();
    service.post(plan).subscribe({ error });
    // Claims the request but never answers it, so only the time-out can end the post.
    bed.http.expectOne(TEST_BASE + 'flight_plans');
    // One millisecond short of the limit nothing has failed; the next one triggers the error,
    // which pins the limit at exactly 30000 ms.
    vi.advanceTimersByTime(29999);
    expect(error).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(error).toHaveBeenCalled();
    expect(log.logs[0]).toMatchObject({ type: 'FLIGHTPLAN', msg: 'Post failed.' });
  });

  it('gets without a time-out and deletes with one, logging a failed delete', async () => {
    vi.useFakeTimers();
    const bed = accountBed();
    const service = bed.inject(FlightPlanService);
    const log = bed.inject(LogService);
    let got: FlightPlan | undefined;
    service.get('3c4b26').subscribe((p) => (got = p));
    expect(log.logs[0].msg).toBe('Getting flightplan.');
    const get = bed.http.expectOne(TEST_BASE + 'flight_plans/3c4b26');
    // Four times the 30000 ms limit of a post passes, and the late answer must still be delivered.
    vi.advanceTimersByTime(120000);
    get.flush(plan);
    expect(got).toEqual(plan);

    const error = vi.fn();
    service.delete('3c4b26').subscribe({ error });
    const del = bed.http.expectOne(TEST_BASE + 'flight_plans/3c4b26');
    expect(del.request.method).toBe('DELETE');
    del.flush('no', { status: 500, statusText: 'Server Error' });
    expect(error.mock.calls[0][0]).toBeInstanceOf(HttpErrorResponse);
    // Index 0 holds the newest entry: it was "Getting flightplan." before the delete failed.
    expect(log.logs[0].msg).toBe('Delete failed.');

    service.delete('x').subscribe({ error });
    bed.http.expectOne(TEST_BASE + 'flight_plans/x');
    vi.advanceTimersByTime(30000);
    // The first error was the 500 answer, the second is the time-out of the unanswered delete of
    // 'x'.
    expect(error).toHaveBeenCalledTimes(2);
  });

  it('after a restart the plan posted before is back', async () => {
    const bed = accountBed({ storage: { flightplan: plan } });
    const service = bed.inject(FlightPlanService);
    // The stored plan is read asynchronously, so flightplan may be checked only once this promise
    // has settled.
    await service.restored;
    expect(service.flightplan).toEqual(plan);
  });
});

describe('TacService', () => {
  it('is 20210101 until the version file gives its number', async () => {
    const bed = accountBed();
    const tac = bed.inject(TacService);
    expect(tac.version).toBe(20210101);
    // The trailing line break must not spoil the number: the text "20210107\n" has to end up as
    // 20210107.
    bed.http.expectOne('assets/terms_of_use/version.txt').flush('20210107\n');
    await tac.versionRead;
    expect(tac.version).toBe(20210107);
  });

  it('a failed version read leaves 20210101', async () => {
    const bed = accountBed();
    const tac = bed.inject(TacService);
    bed.http.expectOne('assets/terms_of_use/version.txt').flush('', { status: 404, statusText: 'Not Found' });
    await tac.versionRead;
    expect(tac.version).toBe(20210101);
  });

  it('reads the terms in the current language, falling back to the en-GB file', async () => {
    const bed = accountBed();
    const tac = bed.inject(TacService);
    bed.http.expectOne('assets/terms_of_use/version.txt').flush('20210107');
    TestBed.inject(TranslateService)
      .use('de-DE')
      .subscribe({ error: () => undefined });
    // Not awaited yet, because the promise settles only after both requests below are answered;
    // awaiting it here would hang the test.
    const text = tac.getTermsAndConditions();
    await flush(10);
    bed.http.expectOne('assets/terms_of_use/de-DE-terms_of_use.html').flush('', { status: 404, statusText: 'Not Found' });
    // The en-GB request goes out only after the 404 for de-DE has been handled, so pending work
    // must run before it can be claimed.
    await flush(10);
    bed.http.expectOne('assets/terms_of_use/en-GB-terms_of_use.html').flush('<p>Terms</p>');
    expect(await text).toBe('<p>Terms</p>');
  });
});
