/*
 * Exercises the squadron details, colour, home and invitation pages and the squadron button as
 * real components on top of recording doubles. A test calls render, triggers the page through its
 * methods or its DOM, and then decides when and how the backend answers: loads are settled by
 * index, the other operations through reply or fail. Nothing answers by itself, so a request stays
 * pending until the test settles it. After an answer the test lets promises run, redraws, and then
 * reads the DOM. Each render configures TestBed again, so a test that renders twice has to reset
 * the module in between.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { KeyValueStorage } from '../../platform/storage';
import type { Friend } from '../social.models';
import { SquadronService, type Squadron } from '../squadron.service';
import { Calls, byTest, press, socialBed, textOf } from '../testing/social-bed';
import { SquadronDetailsPage, defaultSquadronName, generateShortName } from './squadron-details.page';
import { SquadronFab, squadronFabColour } from './squadron-fab.component';
import { SquadronHomePage } from './squadron-home.page';
import { SquadronIconSelectPage } from './squadron-icon-select.page';
import { SquadronInvitFriendsPage, filterSquadronFriends } from './squadron-invit-friends.page';
import { squadronColourCode, NEUTRAL_SQUADRON_CODE } from './squadron-icons';

function squadronDouble() {
  // One resolver per getActiveSquadron call, in call order. loads[0] is the first fetch and
  // loads[1] the next, so the array length also tells how many fetches a page has made.
  const loads: { resolve: (s: Squadron | undefined) => void }[] = [];
  const service = {
    activeSquadron: undefined as Squadron | null | undefined,
    activeSquadronChange: new Subject<unknown>(),
    lastSquadronFromServerSuccess: true,
    getActiveSquadron: vi.fn(() => new Promise<Squadron | undefined>((resolve) => loads.push({ resolve }))),
    create: new Calls<unknown>(),
    patch: new Calls<unknown>(),
    remove: new Calls<unknown>(),
    accept: new Calls<unknown>(),
    reject: new Calls<unknown>(),
    revoke: new Calls<unknown>(),
    invite: new Calls<unknown>(),
  };
  // The fn members can be handed over bare because they are arrow functions bound to their
  // recorder. Since Object.assign returns its first argument, a test that changes activeSquadron
  // changes the very object the page injected.
  return Object.assign(service, {
    loads,
    createSquadron: service.create.fn,
    patchSquadron: service.patch.fn,
    deleteSquadron: service.remove.fn,
    acceptSquadronRequest: service.accept.fn,
    rejectSquadronRequest: service.reject.fn,
    revokeSquadronMember: service.revoke.fn,
    inviteFriends: service.invite.fn,
  });
}

/**
 * Sets up the bed, the doubles and the inputs, then runs the first change detection. Lifecycle
 * hooks that only Ionic calls, such as ionViewWillEnter, do not run here; a test calls them itself
 * when the page needs them.
 */
function render<T>(
  component: Type<T>,
  inputs: Record<string, unknown> = {},
  opts: { uid?: string; displayName?: string; lang?: string; stored?: unknown } = {},
) {
  const squadrons = squadronDouble();
  // The store starts empty unless opts.stored is given, which is then placed under
  // 'previousSquadron'. The map is returned to the test, so it can read what a page has written.
  const storage = { data: new Map<string, unknown>(opts.stored ? [['previousSquadron', opts.stored]] : []) };
  const storageDouble = {
    // A missing key reads as null and not undefined. All three methods are async, so a page sees
    // their result a microtask later at the earliest.
    get: async (k: string) => storage.data.get(k) ?? null,
    set: async (k: string, v: unknown) => void storage.data.set(k, v),
    remove: async (k: string) => void storage.data.delete(k),
  };
  const auth = { userData: { uid: opts.uid ?? 'me', displayName: opts.displayName ?? 'Falcon', photoURL: 'me.jpg' } };
  const nav = { push: vi.fn(async () => true), pop: vi.fn(async () => true), setRoot: vi.fn(async () => true) };
  const bed = socialBed([
    { provide: SquadronService, useValue: squadrons },
    { provide: AuthService, useValue: auth },
    { provide: KeyValueStorage, useValue: storageDouble },
  ]);
  // The shared bed's settings carry only units, so the language is added here, before the
  // component is created and could read it. This does not switch the translation language, which
  // stays en-GB.
  (bed.settings.settings as Record<string, unknown>)['lang'] = opts.lang ?? 'en-GB';
  // The shared friends double has no onStatusReturn, so it is added to the same object before the
  // component is constructed.
  Object.assign(bed.friends, { onStatusReturn: new Subject<void>() });
  const fixture = TestBed.createComponent(component);
  // The squadron button gets its inputs without nav, because setInput reports an error for a name
  // the component does not declare as an input. Pages get the nav double first, so a nav in inputs
  // would replace it.
  const withNav = component === (SquadronFab as Type<unknown>) ? inputs : { nav, ...inputs };
  for (const [k, v] of Object.entries(withNav)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Tests change page fields directly, which marks nothing dirty. Without markForCheck,
  // detectChanges could skip an OnPush view and the DOM would still show the old state.
  const redraw = () => {
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
  };
  return { ...bed, squadrons, storage, auth, nav, fixture, page: fixture.componentInstance, el, redraw };
}

/**
 * Waits one timer turn, by which time the promise callbacks already queued have run. Under fake
 * timers this would hang, so those tests use advanceTimersByTimeAsync instead.
 */
const flush = () => new Promise((r) => setTimeout(r));
/**
 * The display name defaults to the id in capitals: friend('x') is shown as 'X'. That is why rows
 * are looked up by data-member="X" while requests are checked against 'x'.
 */
const friend = (id: string, extra: Partial<Friend> = {}): Friend => ({ id, display_name: id.toUpperCase(), ...extra });

describe('squadron pages', () => {
  // The module is reset first, which destroys the fixtures while fake timers may still be
  // installed. A timer cleared on destruction is thus looked up on the clock that created it.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('short names and default names', () => {
    // The initials come from runs of plain letters or digits, at most five. An apostrophe splits a
    // word, so "Falcon's Squadron" gives F, S, S. So does an accented letter: 'Aéro Club 2000'
    // falls into A, ro, Club, 2000 and gives ARC2. Blanks alone give an empty short name.
    const shorts: [string, string][] = [
      ['The Vulture Squadron', 'TVS'],
      ["Falcon's Squadron", 'FSS'],
      ['Aéro Club 2000', 'ARC2'],
      ['a b c d e f g', 'ABCDE'],
      ['   ', ''],
    ];
    for (const [name, short] of shorts) expect(generateShortName(name), name).toBe(short);
    // The possessive is shortened after a final s for English only: "Hawks's" becomes "Hawks'" in
    // en-US, the German text stays as it is, and a name without a final s is untouched.
    expect(defaultSquadronName("Hawks's Squadron", 'Hawks', 'en-US')).toBe("Hawks' Squadron");
    expect(defaultSquadronName("Hawks's Staffel", 'Hawks', 'de-DE')).toBe("Hawks's Staffel");
    expect(defaultSquadronName("Falcon's Squadron", 'Falcon', 'en-GB')).toBe("Falcon's Squadron");
    // Codes outside the colour table, above or below it, fall back to the neutral code instead of
    // yielding undefined.
    expect(squadronColourCode(42)).toBe(NEUTRAL_SQUADRON_CODE);
    expect(squadronColourCode(-1)).toBe(NEUTRAL_SQUADRON_CODE);
  });

  describe('details page', () => {
    it.each([
      ['Falcon', 'en-GB', "Falcon's Squadron", 'FSS'],
      ['Hawks', 'en-US', "Hawks' Squadron", 'HS'],
      ['Hawks', 'de-DE', "Hawks's Staffel", 'HSS'],
      ['Falcon', 'fr-FR', 'Escadrille de Falcon', 'EDF'],
    ])('new squadron of %s in %s: %s, %s, colour 2', async (displayName, lang, name, short) => {
      const { page, fixture } = render(SquadronDetailsPage, { newSquadron: true, fromModal: true }, { displayName, lang });
      const translate = fixture.debugElement.injector.get((await import('@ngx-translate/core')).TranslateService);
      // The bed's active language is always en-GB, so the German and French texts are merged in
      // under that key, while the settings carry the real language. The last argument keeps the
      // other translations. en-US has no entry here and uses the English text.
      const texts: Record<string, string> = { 'de-DE': "{{name}}'s Staffel", 'fr-FR': 'Escadrille de {{name}}' };
      if (texts[lang]) translate.setTranslation('en-GB', { squadron_details_page: { squadron_default_name: texts[lang] } }, true);
      await page.ionViewWillEnter();
      // The short name is derived from the finished default name, after the possessive rule:
      // "Hawks' Squadron" gives HS, but "Hawks's Staffel" gives HSS.
      expect(page.details).toMatchObject({ name, short_name: short, icon: 2 });
    });

    it('proposes the stored name; a name change regenerates a typed short name; create replaces the root, a failed one keeps the form', async () => {
      const { page, squadrons, storage, nav, el, redraw } = render(
        SquadronDetailsPage,
        { newSquadron: true, fromModal: true, homePage: SquadronHomePage },
        { stored: { squadron: { name: 'Old Crew', short_name: 'OC' } } },
      );
      await page.ionViewWillEnter();
      expect(page.details).toMatchObject({ name: 'Old Crew', short_name: 'OC' });
      // A short name typed by hand does not survive a later change of the name: 'MINE' is replaced
      // by the initials of 'Night Owls', NO.
      page.onShortNameChange('MINE');
      page.onNameChange('Night Owls');
      expect(page.details.short_name).toBe('NO');
      page.onAirportChange('dep_airport', 'ebby');
      expect(page.details.dep_airport).toBe('EBBY');
      page.saveSquadron();
      // The failure must release the loading state and leave both form and navigation alone, so
      // the same page can save again. The second save makes a new call, and last then refers to
      // that one.
      squadrons.create.fail();
      expect(page.loading).toBe(false);
      expect(nav.setRoot).not.toHaveBeenCalled();
      expect(page.details.name).toBe('Night Owls');
      page.saveSquadron();
      // toEqual pins the whole request: the regenerated short name, the default colour 2 and the
      // airport in capitals, with no additional defined field.
      expect(squadrons.create.last.args[0]).toEqual({ name: 'Night Owls', short_name: 'NO', icon: 2, dep_airport: 'EBBY' });
      squadrons.create.reply({ id: 'me', name: 'Night Owls', short_name: 'NO', icon: 2 });
      // The reply itself is delivered synchronously, but work the page awaits afterwards, such as
      // the async storage write, finishes later. The checks on setRoot and on the stored squadron
      // therefore wait.
      await flush();
      await flush();
      // The server answers with the bare details, whereas the home page expects a Squadron that
      // holds them under its squadron key. That wrapping is why the key appears twice in the
      // expected value.
      expect(nav.setRoot).toHaveBeenCalledWith(
        SquadronHomePage,
        expect.objectContaining({ squadron: { squadron: { id: 'me', name: 'Night Owls', short_name: 'NO', icon: 2 } } }),
        { animated: true },
      );
      expect((storage.data.get('previousSquadron') as Squadron).squadron?.name).toBe('Night Owls');
      // The name is set on the model directly, so redraw is needed before looking at the button.
      // Blanks alone count as no name. The label passed to expect tells the two cases apart in a
      // failure report.
      for (const blank of ['', '   ']) {
        page.details.name = blank;
        redraw();
        expect(byTest(el, 'save')?.hasAttribute('disabled') || (byTest(el, 'save') as HTMLIonButtonElement)?.disabled, JSON.stringify(blank)).toBeTruthy();
      }
    });

    it('the name holds at most 80 characters: typed, proposed from a long display name, the field itself', async () => {
      const { page, el, squadrons } = render(SquadronDetailsPage, { newSquadron: true, fromModal: true }, { displayName: 'L'.repeat(500), lang: 'en-GB' });
      await page.ionViewWillEnter();
      // The proposed name would be 500 letters plus the possessive text and is cut to 80.
      // Spreading the string counts code points, not UTF-16 units.
      expect([...(page.details.name ?? '')]).toHaveLength(80);
      page.onNameChange('x'.repeat(81));
      expect(page.details.name).toBe('x'.repeat(80));
      // Each plane is two code points, the sign and its variation selector. Fifty of them make
      // 100, and the cut at 80 leaves exactly 40 whole ones.
      page.onNameChange('✈️'.repeat(50)); // never half of a pair
      expect(page.details.name).toBe('✈️'.repeat(40));
      // The null, the bell, the right-to-left override and the line separator are all dropped, and
      // only the two letters remain.
      page.onNameChange('a\u0000\u0007\u202e\u2028b'); // what the backend would refuse
      expect(page.details.name).toBe('ab');
      expect((byTest(el, 'name') as HTMLIonInputElement).maxlength).toBe(80);
      page.saveSquadron();
      expect([...String((squadrons.create.last.args[0] as { name: string }).name)].length).toBeLessThanOrEqual(80);
    });

    it('frequency: a decimal comma is saved as a point; what is not a frequency holds the save and says why', async () => {
      // Without newSquadron the page edits an existing squadron, so saving goes through
      // patchSquadron and not createSquadron. The stored '123450' has no decimal separator.
      const { page, el, squadrons, redraw } = render(SquadronDetailsPage, {
        squadron: { squadron: { id: 'me', name: 'Crew', short_name: 'C', icon: 2, frequency: '123450' } },
      });
      await page.ionViewWillEnter();
      redraw();
      const field = byTest(el, 'frequency') as HTMLIonInputElement;
      const save = () => byTest(el, 'save') as HTMLIonButtonElement;
      // a value stored before the check is refused at once
      expect(field.classList.contains('ion-invalid')).toBe(true);
      expect(textOf(byTest(el, 'frequency-error'))).toBe('Not a frequency: type it in MHz, for instance 123.450');
      expect(save().disabled).toBe(true);

      page.onFrequencyChange('123,450');
      // The blur puts the normalised text back in the field: '123,450' is shown as '123.450', and
      // the same form is sent by the save.
      page.onFrequencyBlur();
      redraw();
      expect(field.classList.contains('ion-invalid')).toBe(false);
      expect(byTest(el, 'frequency-error')).toBeNull();
      expect(field.value).toBe('123.450');
      page.saveSquadron();
      expect(squadrons.patch.last.args[0]).toMatchObject({ frequency: '123.450' });
      squadrons.patch.reply(undefined);

      // With both a comma and a point the text is not a frequency. Besides the disabled button,
      // saveSquadron itself must refuse, as the direct call shows: the number of patches stays at
      // one.
      page.onFrequencyChange('1,234.5');
      redraw();
      expect(save().disabled).toBe(true);
      page.saveSquadron();
      expect(squadrons.patch.made).toHaveLength(1);
      // An empty field is allowed and becomes undefined, so clearing the frequency frees the save
      // button again.
      page.onFrequencyChange('');
      redraw();
      expect(save().disabled).toBe(false);
      expect(page.details.frequency).toBeUndefined();
    });

    it('a non-leader sees no save button and cannot open the colours', async () => {
      const { page, el, nav } = render(SquadronDetailsPage, { isLeader: false, squadron: { squadron: { id: 'L', name: 'X', short_name: 'X', icon: 3 } } });
      await page.ionViewWillEnter();
      expect(byTest(el, 'save')).toBeNull();
      // The method is called directly, so the guard against non-leaders has to sit in the page's
      // code and not just in the template.
      page.openSquadronIcon();
      expect(nav.push).not.toHaveBeenCalled();
    });
  });

  it('colour picker: eight tiles, the last gives 9; 0, 6 and 10 highlight none', () => {
    const squadron: Squadron = { squadron: { icon: 2 } };
    const { el, nav } = render(SquadronIconSelectPage, { squadron });
    const tiles = [...el.querySelectorAll<HTMLElement>('.tile')];
    // Code 6 has no tile, so a tile's position and its code differ from the sixth tile on: the
    // eighth tile carries 9. The code is read from data-icon for that reason.
    expect(tiles.map((t) => t.dataset['icon'])).toEqual(['1', '2', '3', '4', '5', '7', '8', '9']);
    expect(tiles.filter((t) => t.classList.contains('selected')).map((t) => t.dataset['icon'])).toEqual(['2']);
    tiles.at(-1)!.click();
    // The picker writes the colour into the squadron object it was given. The caller sees the
    // choice through this shared reference, without a result being passed back by pop.
    expect(squadron.squadron?.icon).toBe(9);
    expect(nav.pop).toHaveBeenCalled();
    // TestBed refuses a new configuration once it has been instantiated, so it is reset before
    // every further render in this test.
    TestBed.resetTestingModule();
    for (const icon of [0, 6, 10]) {
      const other = render(SquadronIconSelectPage, { squadron: { squadron: { icon } } });
      expect(other.el.querySelectorAll('.tile.selected').length).toBe(0);
      TestBed.resetTestingModule();
    }
  });

  describe('home page', () => {
    // The squadron's id is also the leader's id, 'L'. render signs in 'me' by default, so a test
    // sees the page as a plain member unless it passes uid 'L'.
    const squadron = (extra: Partial<Squadron> = {}): Squadron => ({
      id: 'L',
      squadron: { id: 'L', name: 'Falcons', short_name: 'FSS', icon: 2 },
      members: [friend('L'), friend('me', { photo_url: 'me.jpg' })],
      pending: [],
      ...extra,
    });

    it('six others give four photos in member order, all in the list; null entries dropped', async () => {
      const { page, squadrons, el, redraw } = render(SquadronHomePage, {}, { uid: 'L' });
      page.ionViewWillEnter();
      const others = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => friend(id, id === 'b' ? {} : { photo_url: id + '.jpg' }));
      squadrons.loads[0].resolve(squadron({ members: [friend('L'), null, ...others] }));
      await flush();
      redraw();
      // The viewer's own photo sits in the middle and the first four others are placed around it:
      // a and c to the right, b and d to the left, growing outwards. b has no photo and gets the
      // placeholder; e and f appear only in the list.
      expect([...el.querySelectorAll('[data-test="photo-row"] img')].map((i) => i.getAttribute('src'))).toEqual([
        'd.jpg',
        'assets/images/pilot-icon.svg',
        'me.jpg',
        'a.jpg',
        'c.jpg',
      ]);
      // Seven rows are the leader plus six others, the null entry being dropped. The cog shows on
      // six, since the leader has none on the own row.
      expect(el.querySelectorAll('[data-test="members"] ion-item').length).toBe(7);
      expect(byTest(el, 'leader-mark')).not.toBeNull();
      expect(el.querySelectorAll('[data-test="cog"]').length).toBe(6);
      expect(byTest(el, 'disband')).not.toBeNull();
      page.close();
    });

    it('an accept turns "Invitation" into "Squadron" with the leave button', async () => {
      const { page, squadrons, el, redraw } = render(SquadronHomePage);
      page.ionViewWillEnter();
      squadrons.loads[0].resolve(squadron({ members: [friend('L')], pending: [friend('me')] }));
      await flush();
      redraw();
      expect(textOf(byTest(el, 'title'))).toBe('Invitation');
      expect(byTest(el, 'leave')).toBeNull();
      (byTest(el, 'accept') as HTMLElement).click();
      expect(squadrons.accept.last.args).toEqual(['L']);
      squadrons.accept.reply({});
      // Accepting makes the page fetch the squadron again, which is the second entry of loads. The
      // title changes through that answer, in which 'me' has moved from pending to members.
      squadrons.loads[1].resolve(squadron());
      await flush();
      redraw();
      expect(textOf(byTest(el, 'title'))).toBe('Squadron');
      expect(byTest(el, 'leave')).not.toBeNull();
      expect(byTest(el, 'cog')).toBeNull();
      page.close();
    });

    it('a failed fetch keeps the squadron, tells and polls again; only an empty answer says "no longer a member"', async () => {
      // The fake clock has to be installed before render, or the page's polling timer would be a
      // real one and could not be advanced.
      vi.useFakeTimers();
      const { page, squadrons, alerts, toasts, modals } = render(SquadronHomePage);
      page.ionViewWillEnter();
      squadrons.loads[0].resolve(squadron());
      await vi.advanceTimersByTimeAsync(0);
      // A fetch that failed and a squadron that no longer exists both resolve to undefined. Only
      // lastSquadronFromServerSuccess tells them apart, so it is set before the answer is given.
      squadrons.lastSquadronFromServerSuccess = false;
      await vi.advanceTimersByTimeAsync(10000);
      squadrons.loads[1].resolve(undefined);
      await vi.advanceTimersByTimeAsync(0);
      expect(page.squadron.squadron?.name).toBe('Falcons');
      expect(toasts.at(-1)?.options['color']).toBe('danger');
      expect(alerts).toHaveLength(0);
      // The next poll comes 10 seconds after the failed answer. This time the flag says the server
      // did answer, so undefined means the membership has ended.
      await vi.advanceTimersByTimeAsync(10000);
      squadrons.lastSquadronFromServerSuccess = true;
      squadrons.loads[2].resolve(undefined);
      await vi.advanceTimersByTimeAsync(0);
      expect(alerts.at(-1)?.options['message']).toBe("You're not a member of this Squadron anymore.");
      // Two more polling periods pass without a fourth fetch: once the membership is gone, polling
      // stops.
      await vi.advanceTimersByTimeAsync(20000);
      expect(squadrons.loads).toHaveLength(3);
      expect(modals).toHaveLength(0);
    });

    it('a confirmed disband clears the service state on success only; a failure leaves it', async () => {
      const { page, squadrons, alerts, friends } = render(SquadronHomePage, {}, { uid: 'L' });
      page.ionViewWillEnter();
      squadrons.loads[0].resolve(squadron());
      await flush();
      // The page's own fetch runs through the double and never fills activeSquadron, so the test
      // sets it to have something that a disband can clear.
      squadrons.activeSquadron = squadron();
      await page.disbandSquadron();
      press(alerts.at(-1)!, 'Disband');
      squadrons.remove.fail();
      expect(squadrons.activeSquadron).not.toBeNull();
      expect(page.loading).toBe(false);
      await page.disbandSquadron();
      press(alerts.at(-1)!, 'Disband');
      const emitted: unknown[] = [];
      // A Subject does not replay, so the subscription must precede the reply. The expected list
      // also proves that null is emitted exactly once.
      squadrons.activeSquadronChange.subscribe((v) => emitted.push(v));
      (friends as unknown as { squadronIcon?: number }).squadronIcon = 2;
      squadrons.remove.reply({});
      expect(squadrons.activeSquadron).toBeNull();
      expect((friends as unknown as { squadronIcon?: number }).squadronIcon).toBeUndefined();
      expect(emitted).toEqual([null]);
    });

    it('a double tap on Disband disbands once; the rows underneath are gone and a member sheet open meanwhile closes with the screen', async () => {
      const { page, squadrons, alerts, sheets, el, redraw } = render(SquadronHomePage, {}, { uid: 'L' });
      const modalCtrl = TestBed.inject(ModalController);
      page.ionViewWillEnter();
      squadrons.loads[0].resolve(squadron({ members: [friend('L'), friend('x')] }));
      await flush();
      redraw();
      await page.presentMemberActionSheet(page.members[1]);
      await page.disbandSquadron();
      // press runs the handler without closing the alert, so a second press imitates a tap that
      // lands before the alert has gone. Only one delete request may result.
      press(alerts.at(-1)!, 'Disband');
      press(alerts.at(-1)!, 'Disband');
      expect(squadrons.remove.made).toHaveLength(1);
      squadrons.remove.reply({});
      await flush();
      redraw();
      expect(el.querySelector('[data-member="X"]')).toBeNull();
      expect(byTest(el, 'disband')).toBeNull();
      expect(sheets[0].dismissed).toBe(true);
      // After the disband a late tap on a member must not open another sheet; the list still holds
      // just the first one.
      await page.presentMemberActionSheet(page.members[1]);
      expect(sheets).toHaveLength(1);
      expect(vi.mocked(modalCtrl.dismiss)).toHaveBeenCalledTimes(1);
    });

    it('removing a member escapes the name; a pending row is withdrawn at once', async () => {
      const { page, squadrons, alerts, sheets, toasts, el, redraw } = render(SquadronHomePage, {}, { uid: 'L' });
      page.ionViewWillEnter();
      squadrons.loads[0].resolve(squadron({ members: [friend('L'), friend('x', { display_name: '<b>X</b>' })], pending: [friend('p')] }));
      await flush();
      redraw();
      // The first member is the leader, who is also the viewer here, and gets no action sheet. The
      // second one does.
      await page.presentMemberActionSheet(page.members[0]);
      expect(sheets).toHaveLength(0);
      await page.presentMemberActionSheet(page.members[1]);
      press(sheets[0], 'Remove');
      await flush();
      // The display name is user text placed in a message that may be rendered as HTML, so its
      // markup must arrive escaped, both here and in the toast.
      expect(alerts[0].options['message']).toContain('&lt;b&gt;X&lt;/b&gt;');
      press(alerts[0], 'Remove');
      expect(squadrons.revoke.last.args).toEqual(['x']);
      squadrons.revoke.reply({});
      await flush();
      expect(page.members.map((m) => m.id)).toEqual(['L']);
      expect(toasts.at(-1)?.options['message']).toBe('<bdi>&lt;b&gt;X&lt;/b&gt;</bdi> successfully kicked');
      // A pending invitation is withdrawn by the tap itself, with no sheet or confirmation. It
      // uses the same revoke operation as removing a member.
      (el.querySelector('[data-pending="P"]') as HTMLElement).click();
      expect(squadrons.revoke.last.args).toEqual(['p']);
      squadrons.revoke.reply({});
      expect(page.pending).toEqual([]);
      page.close();
    });
  });

  describe('invitation page', () => {
    it('filters by the joined names, sorted; marks who cannot be invited; invites the ticked ones', async () => {
      vi.useFakeTimers();
      const callback = vi.fn();
      const squadron: Squadron = { members: [friend('in')], pending: [friend('pend')] };
      const { page, friends, squadrons, el, redraw, nav } = render(SquadronInvitFriendsPage, { squadron, navCallback: callback });
      page.ionViewWillEnter();
      expect(friends.getFriends).toHaveBeenCalledWith(true);
      const list: Friend[] = [
        friend('zed', { display_name: 'zed' }),
        friend('amy', { display_name: 'Amy', first_name: 'Ann' }),
        friend('pend', { display_name: 'Pend', squadron_short_name: 'OTH' }),
        friend('in', { display_name: 'Inside' }),
        friend('nameless', { display_name: '' }),
      ];
      friends.friendsChange.next({ friends: list, pending: [], invited: [] });
      redraw();
      // An empty filter keeps everybody with a display name and sorts without regard to case:
      // 'zed' comes last, and the nameless friend is left out.
      expect(filterSquadronFriends(list, '').map((f) => f.display_name)).toEqual(['Amy', 'Inside', 'Pend', 'zed']);
      // The search text may span two names: 'Amy' and 'Ann' are joined without a space, and
      // 'amyann' contains 'yan'.
      expect(filterSquadronFriends(list, 'yan').map((f) => f.id)).toEqual(['amy']);
      const pendRow = el.querySelector('[data-friend="Pend"]') as HTMLElement;
      expect(byTest(pendRow, 'invitation-sent')).not.toBeNull();
      expect(byTest(pendRow, 'member-elsewhere')).not.toBeNull();
      expect(pendRow.querySelector('ion-checkbox')).toBeNull();
      const inRow = el.querySelector('[data-friend="Inside"]') as HTMLElement;
      expect(inRow.querySelector('.state-line')).toBeNull();
      expect(inRow.querySelector('ion-checkbox')).toBeNull();
      // The tap on the friend already invited is ignored. zed is then ticked, amy ticked, zed
      // unticked and ticked again, which puts zed behind amy. Both the request and the callback
      // follow this order of ticking.
      page.onFriendClick(list[2]);
      page.onFriendClick(list[0]);
      page.onFriendClick(list[1]);
      page.onFriendClick(list[0]);
      page.onFriendClick(list[0]);
      page.inviteSelected();
      expect(squadrons.invite.last.args).toEqual([['amy', 'zed']]);
      squadrons.invite.reply({});
      await vi.advanceTimersByTimeAsync(300);
      expect(callback).toHaveBeenCalledWith([list[1], list[0]]);
      expect(nav.pop).toHaveBeenCalled();
    });

    it('left by Back while the invitation runs: its success still calls back, and pops nothing', async () => {
      vi.useFakeTimers();
      const callback = vi.fn();
      const { page, squadrons, nav, fixture } = render(SquadronInvitFriendsPage, { squadron: {}, navCallback: callback });
      page.onFriendClick(friend('a'));
      page.inviteSelected();
      // Destroying the fixture stands for leaving the page. The request must outlive it so that
      // the caller learns of the invitation, but a pop now would remove whichever page has come to
      // the top.
      fixture.destroy();
      squadrons.invite.reply({});
      await vi.advanceTimersByTimeAsync(300);
      expect(callback).toHaveBeenCalledWith([friend('a')]);
      expect(nav.pop).not.toHaveBeenCalled();
    });

    it('a failed friends load shows an error line, not "no fellow pilots"', () => {
      const { page, friends, el, redraw } = render(SquadronInvitFriendsPage, { squadron: {} });
      page.ionViewWillEnter();
      // The error arrives as an ordinary value through next, which keeps the stream alive. The
      // empty list that follows can therefore replace the error line with the no-friends text.
      friends.friendsChange.next(new Error('down'));
      redraw();
      expect(byTest(el, 'load-failed')).not.toBeNull();
      expect(byTest(el, 'no-friends')).toBeNull();
      friends.friendsChange.next({ friends: [], pending: [], invited: [] });
      redraw();
      expect(textOf(byTest(el, 'no-friends'))).toBe('You have no fellow pilots yet');
    });
  });

  describe('squadron button', () => {
    it('colour: 0 is "medium", the active squadron wins over the status, outside the table neutral', () => {
      // The first argument is the colour from the status, the second that of the active squadron.
      // The active one is used whenever it is defined, even if it is 0; with (3, 5) the result is
      // the colour of 5.
      expect(squadronFabColour(0, 0)).toBe('medium');
      expect(squadronFabColour(3, 5)).toBe('pink');
      expect(squadronFabColour(3, undefined)).toBe('darkblue');
      expect(squadronFabColour(42, 99)).toBe('medium');
    });

    it('visible after 5000 ms without a squadron event; without a squadron a tap opens the creation screen', async () => {
      vi.useFakeTimers();
      const { page, el, redraw, tower, modals } = render(SquadronFab);
      expect(page.loading).toBe(true);
      // Stopping one millisecond early pins the delay: the button is still loading at 4999 and
      // ready at 5000.
      await vi.advanceTimersByTimeAsync(4999);
      expect(page.loading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      redraw();
      expect(page.loading).toBe(false);
      expect(byTest(el, 'add-badge')).not.toBeNull();
      (byTest(el, 'squadron-button') as HTMLElement).click();
      expect(page.isOpen).toBe(true);
      // The tap opens the card and asks the control tower for details. A null squadron closes the
      // card again and leads to the creation screen. The cast is needed because the recorder's
      // type knows only airborne friends.
      tower.reply({ squadron: null } as never);
      await vi.advanceTimersByTimeAsync(0);
      expect(page.isOpen).toBe(false);
      // the creation screen's code arrives first
      await vi.waitFor(() => expect(modals).toHaveLength(1));
      expect(modals[0].options['componentProps']).toEqual({ fromModal: true, newSquadron: true });
    });

    it('the card drops empty members; localize emits the known positions in order', async () => {
      const { page, el, redraw, tower, squadrons } = render(SquadronFab);
      // The field is set before the event is emitted, so the button finds the same squadron
      // whether it reads the service or the event's value.
      squadrons.activeSquadron = { squadron: { icon: 5 } };
      squadrons.activeSquadronChange.next(squadrons.activeSquadron);
      redraw();
      expect(byTest(el, 'squadron-button')?.dataset['colour']).toBe('pink');
      expect(byTest(el, 'add-badge')).toBeNull();
      page.toggle();
      tower.reply({
        squadron: {
          details: { name: 'Falcons', short_name: 'FSS', icon: 5 },
          members: [friend('a', { latitude: 1, longitude: 2 }), null, friend('c', { latitude: '5' as never }), friend('b', { latitude: 3, longitude: 4 })],
        },
      } as never);
      redraw();
      // The null entry is gone, but the member without a usable position still has a photo, which
      // makes three.
      expect(el.querySelectorAll('.photos img').length).toBe(3);
      const points: unknown[] = [];
      page.onLocalizeSquadron.subscribe((p) => points.push(p));
      (byTest(el, 'squadron-card') as HTMLElement).click();
      redraw();
      (byTest(el, 'localize') as HTMLElement).click();
      // The outer array is the list of emissions: one tap gives one emission of two points. Member
      // c is left out, having a latitude in text form and no longitude; a and b keep their order,
      // with latitude and longitude as lat and lng.
      expect(points).toEqual([
        [
          { lng: 2, lat: 1 },
          { lng: 4, lat: 3 },
        ],
      ]);
      expect(page.isOpen).toBe(false);
    });
  });
});
