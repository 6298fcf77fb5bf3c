/*
 * Checks the intercom service without a page: how it builds its list from a stored user record,
 * when it writes that record back, how it fills in message variables and what it posts to the
 * server. `start` creates the service on a given record, so starting again with what an earlier
 * run wrote plays the part of a restart. Writes are asynchronous, which is why tests await
 * `whenSaved` before reading what was written. HTTP calls stay inside Angular's testing
 * controller, where their bodies are compared.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { UserData } from '../core/user-data.model';
import { IntercomService, type IntercomMessage } from './intercom.service';
import { INTERCOM_URL, intercomBed } from './testing/intercom-bed';

const ids = (list: IntercomMessage[]) => list.map((m) => m.id);
/**
 * Both ends are included: range(4, 7) has length 7 - 4 + 1 = 4 and gives [4,5,6,7].
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Passing undefined means there is no user record at all, which differs from a record that lacks
 * the message field.
 */
function start(user: Partial<UserData> | undefined) {
  const bed = intercomBed(user);
  return { ...bed, service: TestBed.inject(IntercomService), http: TestBed.inject(HttpTestingController) };
}

describe('IntercomService', () => {
  afterEach(() => TestBed.resetTestingModule());

  describe('the stored list', () => {
    it("keeps the pilot's order, drops unknown numbers and ids of no kind, appends the missing built-in messages; attributes come from the table", () => {
      const { service, auth, log } = start({
        uid: 'u',
        intercomMessages: [
          { id: 3, predefined: false, text: 'forged' },
          { id: 1 },
          { id: 'k2x', text: 'Own' },
          { id: 16 },
          { id: null },
          'junk',
          { id: 8, disabled: true },
        ],
      });
      // The usable entries 3, 1, k2x and 8 keep their stored order; the twelve missing built-in
      // ones follow in ascending order, making 15 built-in messages and one own.
      expect(ids(service.getAll())).toEqual([3, 1, 'k2x', 8, 2, ...range(4, 7), ...range(9, 15)]);
      // The stored `predefined: false` and the forged text are gone: for a numbered message the
      // built-in table decides.
      expect(service.getAll()[0]).toEqual({ id: 3, predefined: true });
      // `disabled` is the pilot's choice and is taken from the record, while `notInSquadron` was
      // not stored and comes from the table.
      expect(service.getAll()[3]).toEqual({ id: 8, predefined: true, notInSquadron: true, disabled: true });
      expect(log.log).toHaveBeenCalledWith('Intercom', expect.stringContaining('dropped'), 2);
      // Tidying the list while loading does not count as a change, so the stored record stays as
      // it was.
      expect(auth.patchUser).not.toHaveBeenCalled();
    });

    it('a stored field that is not a list: the built-in list, logged, and the field is not written over until a change', async () => {
      // The cast gets a plain string past the type checker, to imitate a damaged record.
      const { service, auth, log } = start({ uid: 'u', intercomMessages: 'oops' as unknown as unknown[] });
      expect(ids(service.getAll())).toEqual(range(1, 15));
      expect(log.log).toHaveBeenCalledWith('Intercom', expect.stringContaining('not a list'), 'string');
      expect(auth.patchUser).not.toHaveBeenCalled();
      // The first real change writes the list, replacing the damaged field; one call in total
      // confirms that loading did not write.
      service.create({ text: 'first own' });
      await service.whenSaved();
      expect(auth.patchUser).toHaveBeenCalledTimes(1);
    });

    it('a record without the field gets the built-in list written at start; no record, nothing written', async () => {
      const { service, auth } = start({ uid: 'u' });
      await service.whenSaved();
      // Entries of `written` are JSON texts, so they are parsed before comparing.
      expect(JSON.parse(auth.written[0]).map((m: IntercomMessage) => m.id)).toEqual(range(1, 15));
      // TestBed cannot be configured again once something has been injected, so a second `start`
      // in the same test needs this reset first.
      TestBed.resetTestingModule();
      const none = start(undefined);
      none.service.create({ text: 'x' });
      await none.service.whenSaved();
      expect(none.auth.patchUser).not.toHaveBeenCalled();
    });

    it('message 5 switched off stays off after a restart; the built-in table is never changed', async () => {
      const first = start({ uid: 'u' });
      const five = first.service.getAll().find((m) => m.id === 5)!;
      // The entry from `getAll` is changed directly, as the page's action sheet does, and then
      // passed to `update`.
      five.disabled = true;
      expect(first.service.update(five)).toBe(true);
      await first.service.whenSaved();
      // The latest write becomes the stored record of the next start, so the flag has to survive
      // being written and read again.
      const stored = JSON.parse(first.auth.written.at(-1)!);
      TestBed.resetTestingModule();
      const again = start({ uid: 'u', intercomMessages: stored });
      expect(again.service.getAll().find((m) => m.id === 5)?.disabled).toBe(true);
      TestBed.resetTestingModule();
      // A different user with an empty stored list gets message 5 enabled. Had the flag been set
      // on the shared built-in table, it would show up here.
      expect(
        start({ uid: 'v', intercomMessages: [] })
          .service.getAll()
          .find((m) => m.id === 5)?.disabled,
      ).toBeUndefined();
    });

    it('user changes: a stored list replaces the list; a record without one starts from the built-in list; sign-out changes nothing', () => {
      const { service, auth } = start({ uid: 'a', intercomMessages: [{ id: 'own', text: "A's secret" }] });
      // Null stands for signing out; the list of user a stays in place until another record
      // arrives.
      auth.userChange.next(null);
      expect(ids(service.getAll())[0]).toBe('own');
      auth.userChange.next({ uid: 'b', intercomMessages: [{ id: 2 }] } as UserData);
      expect(ids(service.getAll())).toEqual([2, 1, ...range(3, 15)]);
      auth.userChange.next({ uid: 'a', intercomMessages: [{ id: 'own', text: "A's secret" }] } as UserData);
      // User c has no stored list and must get the built-in one, with nothing left over from a's
      // own message.
      auth.userChange.next({ uid: 'c' } as UserData);
      expect(ids(service.getAll())).toEqual(range(1, 15));
    });

    it('create appends with a base-36 time id, update and delete find the entry by its exact id; each emits the list', () => {
      const { service } = start({ uid: 'u', intercomMessages: [] });
      const emitted: IntercomMessage[][] = [];
      service.intercomMessagesChange.subscribe((l) => emitted.push(l));
      // A fixed clock makes the generated id predictable, since it is the time in milliseconds
      // written in base 36.
      vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
      expect(service.create({ text: 'hello' })).toBe((1700000000000).toString(36));
      expect(service.getAll().at(-1)).toEqual({ id: (1700000000000).toString(36), text: 'hello' });
      expect(service.update({ id: '3', text: 'no' })).toBe(false); // the text "3" is not message 3
      expect(service.delete('3')).toBe(false);
      // The number 3 finds the built-in message that the text "3" above did not, so ids are
      // compared with their type.
      expect(service.delete(3)).toBe(true);
      // Two emissions for four calls after the first: 15 + 1 = 16 entries after the create, 15
      // after the delete. The update and the delete that found nothing emitted nothing.
      expect(emitted.map((l) => l.length)).toEqual([16, 15]);
      // Puts the real clock back; resetting TestBed after the test would not undo the spy.
      vi.restoreAllMocks();
    });

    it('a failed write is remembered and the list goes out with the next change', async () => {
      const { service, auth } = start({ uid: 'u', intercomMessages: [] });
      auth.failWrites = true;
      service.create({ id: 'a', text: 'A' });
      expect(await service.whenSaved()).toBe(false);
      expect(service.lastSaveFailed).toBe(true);
      // The failed write does not roll the list back; the entry stays in memory.
      expect(ids(service.getAll()).at(-1)).toBe('a');
      auth.failWrites = false;
      service.create({ id: 'b', text: 'B' });
      expect(await service.whenSaved()).toBe(true);
      // The first write that got through already holds both messages, so the one from the failed
      // attempt went out together with the next.
      expect(
        JSON.parse(auth.written[0])
          .slice(-2)
          .map((m: IntercomMessage) => m.id),
      ).toEqual(['a', 'b']);
    });
  });

  describe('variables', () => {
    // Degrees are the qdm turned by 180: 045 gives 225, and 200 gives 380, which wraps to 20. The
    // distance comes in kilometres and goes out in metres, 2.5 to 2500, shown as 1NM because 2500
    // / 1852 is about 1.35. A distance of -1 is treated as unknown and becomes "--", whereas 0 is
    // a real value and stays 0, shown without a unit.
    it.each([
      ['a friend without position', {}, { friend_degrees_to_me: '--', friend_distance_to_me: '--', friend_time_to_me: '--', frequency: '123.450' }, '--NM'],
      [
        '2.5 km at qdm 045',
        { distance: 2.5, qdm: '045' },
        { friend_degrees_to_me: 225, friend_distance_to_me: 2500, friend_time_to_me: '--', frequency: '123.450' },
        '1NM',
      ],
      [
        'at the own position',
        { distance: -1, qdm: '000' },
        { friend_degrees_to_me: 180, friend_distance_to_me: '--', friend_time_to_me: '--', frequency: '123.450' },
        '--NM',
      ],
      ['qdm 200 wraps', { distance: 0, qdm: '200' }, { friend_degrees_to_me: 20, friend_distance_to_me: 0, friend_time_to_me: '--', frequency: '123.450' }, 0],
    ])('%s', (_what, friend, raw, shown) => {
      const { service } = start(undefined);
      const params = service.getFriendInterpolateParams(friend);
      expect(params.raw).toEqual(raw);
      expect(params.transformed.friend_distance_to_me).toBe(shown);
    });

    it("display form in the viewer's unit, whole and grouped: in KM 2500 m reads 3KM and 1 234 567 m 1,235KM", () => {
      const { service, settings } = start(undefined);
      // Changed on the settings object after the service was created, so the unit must be read at
      // the time of the call.
      settings.settings.units.distance = 'KM';
      // 2500 m are 2.5 km, rounded up to 3.
      expect(service.transformInterpolateParams({ friend_distance_to_me: 2500 }).friend_distance_to_me).toBe('3KM');
      // A number given as text is accepted too: 1234567 m are 1234.567 km, rounded to 1235 and
      // grouped with a comma.
      expect(service.transformInterpolateParams({ friend_distance_to_me: '1234567' }).friend_distance_to_me).toBe('1,235KM');
      // The placeholder for an unknown distance still gets the unit, and variables other than the
      // distance pass through unchanged.
      expect(service.transformInterpolateParams({ friend_distance_to_me: '--', frequency: '122.5' })).toEqual({
        friend_distance_to_me: '--KM',
        frequency: '122.5',
      });
    });

    it('squadron: its frequency, or "--" when it has none; from the squadron record or the control tower\'s details', () => {
      const { service } = start(undefined);
      // An empty frequency is treated like a missing one.
      expect(service.getSquadronInterpolateParams({ details: { frequency: '' } }).raw).toEqual({ frequency: '--' });
      expect(service.getSquadronInterpolateParams({ details: { frequency: '130.125' } }).raw).toEqual({ frequency: '130.125' });
      expect(service.getSquadronInterpolateParams({ squadron: { frequency: '118.0' } }).raw).toEqual({ frequency: '118.0' });
      expect(service.getSquadronInterpolateParams(null).raw).toEqual({ frequency: '--' });
    });
  });

  describe('sends', () => {
    it('an own message carries its text and neither number nor variables; a predefined one its number and raw variables', () => {
      const { service, http } = start(undefined);
      // Angular's HTTP calls start on subscribing, so without it there would be no request to
      // expect. The number 0 and the variables are passed but must not appear in the body, because
      // a text is given.
      service.sendMessage('bob', 0, { frequency: '123.450' }, '<b>hi</b> & bye').subscribe();
      // The text is sent exactly as typed, markup characters included.
      expect(http.expectOne({ method: 'POST', url: INTERCOM_URL }).request.body).toEqual({ target_user_id: 'bob', message: '<b>hi</b> & bye' });
      service.sendMessage('bob', 8, { friend_degrees_to_me: 225 }).subscribe();
      expect(http.expectOne(INTERCOM_URL).request.body).toEqual({ target_user_id: 'bob', message_id: 8, variables: { friend_degrees_to_me: 225 } });
      // Squadron messages go to their own address and name the receiver in `squadron_id`; an
      // unknown frequency is sent as "--" rather than left out.
      service.sendSquadronMessage('lead', 1, { frequency: '--' }).subscribe();
      expect(http.expectOne({ method: 'POST', url: INTERCOM_URL + 'squadron' }).request.body).toEqual({
        squadron_id: 'lead',
        message_id: 1,
        variables: { frequency: '--' },
      });
      // Fails the test if a request was made that none of the expectations above picked up.
      http.verify();
    });
  });
});
