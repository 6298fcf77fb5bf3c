/*
 * Checks the floating control tower button and the online friends page by rendering each on the
 * stubs of socialBed() and reading the resulting DOM. A test plays the server: it pushes friends
 * through onAirbornFriends, or answers a pending load with reply() or fail(), then redraws before
 * it looks at the elements. Opening the list or creating the page starts a load, so the answer has
 * to come after that step. The friendReadout and cardsThatFit cases need no component.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { friendReadout } from '../friend-readout';
import type { Friend } from '../social.models';
import { byTest, press, socialBed, textOf } from '../testing/social-bed';
import { ControlTowerFabs, cardsThatFit } from './control-tower-fabs.component';
import { OnlineFriendsPage } from './online-friends.page';
import { SendMessageComponent } from '../send-message/send-message.component';

/**
 * Builds n friends with ids p0, p1 and so on. Their distance grows by 1 from 1, so they are
 * already nearest first, and an id tells which card was hit. The airborn flag is not set; a test
 * that needs it adds it.
 */
function pilots(n: number): Friend[] {
  return Array.from({ length: n }, (_, i) => ({
    id: 'p' + i,
    display_name: 'Pilot ' + i,
    latitude: 46.1,
    longitude: 6.1 + i / 100,
    distance: 1 + i,
    qdm: '090',
  }));
}

/**
 * Creates the button component in a window of the given height. The height is set first, so that a
 * card count taken at creation already sees it; configurable lets the next call define the
 * property again.
 */
function renderFabs(height = 800) {
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  const bed = socialBed();
  const fixture = TestBed.createComponent(ControlTowerFabs);
  fixture.detectChanges();
  const fabs = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // Marks the view dirty before detecting changes: a component with OnPush detection is otherwise
  // skipped when a test altered its state from outside the template.
  const redraw = () => {
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
  };
  const tapMain = () => {
    byTest(el, 'control-tower-button')!.click();
    redraw();
  };
  return { ...bed, fixture, fabs, el, redraw, tapMain };
}

describe('control tower button', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    [800, 7],
    [300, 2],
    [100, 2],
  ])('a window %i px high holds %i cards', (height, cards) => {
    expect(cardsThatFit(height)).toBe(cards);
  });

  // In the first row 5000 m at 50 m/s take 100 s, or 1.67 min, which rounds to 2min; in the third
  // 1609.344 m at 10 m/s take 161 s, which rounds to 3min. A distance of -1 reads as dashes while
  // the bearing stays. The last row passes no locale and so takes the default of friendReadout.
  it.each([
    ['5 km at 50 m/s', { distance: 5, qdm: '045' }, 'KM', 50, { distance: '5km', time: '2min', qdm: '045' }],
    ['grounded', { distance: 22.2, qdm: '007' }, 'NM', 0, { distance: '12nm', time: '---', qdm: '007' }],
    ['no bearing', { distance: 1.609344 }, 'MI', 10, { distance: '1mi', time: '3min', qdm: '000' }],
    ['same point', { distance: -1, qdm: '000' }, 'NM', 50, { distance: '---', time: '---', qdm: '000' }],
    ['no position', {}, 'NM', 50, { distance: '---', time: '---', qdm: '000' }],
    ['1234.5 km in German', { distance: 1234.5, qdm: '090' }, 'KM', 0, { distance: '1.235km', time: '---', qdm: '090' }, 'de-DE'],
    ['1234.5 km in Spanish, grouped like 12.345', { distance: 1234.5, qdm: '090' }, 'KM', 0, { distance: '1.235km', time: '---', qdm: '090' }, 'es-ES'],
    ['1234.5 km on the map cards (en-US)', { distance: 1234.5, qdm: '090' }, 'KM', 0, { distance: '1,235km', time: '---', qdm: '090' }],
  ])('card values: %s', (_name, friend, unit, speed, expected, lang?: string) => {
    expect(friendReadout(friend as Friend, unit, speed, lang)).toEqual(expected);
  });

  it('badge counts every airborne friend; the list button shows what did not fit (at most +99), else a chevron', () => {
    const { fabs, el, redraw, friends, tower, tapMain } = renderFabs(800);
    expect(byTest(el, 'online-badge')).toBeNull();
    friends.onAirbornFriends.next(pilots(150));
    redraw();
    expect(textOf(byTest(el, 'online-badge'))).toBe('150');
    tapMain();
    tower.reply({ airborn_friends: pilots(150) });
    redraw();
    // At 800 px seven cards fit. Of 150 friends 143 are left over, shown as +99; of 9 two are left
    // over; of 7 none, so the number gives way to the icon.
    expect(fabs.friendsToDisplay).toBe(7);
    expect(el.querySelectorAll('.card.friend')).toHaveLength(7);
    expect(textOf(byTest(el, 'remaining'))).toBe('+99');
    // With the list open, a new value on the stream replaces the tower's answer, so the remainder
    // is recounted without another reply.
    friends.onAirbornFriends.next(pilots(9));
    redraw();
    expect(textOf(byTest(el, 'remaining'))).toBe('+2');
    friends.onAirbornFriends.next(pilots(7));
    redraw();
    expect(byTest(el, 'remaining')).toBeNull();
    expect(el.querySelector('[data-test="online-list"] ion-icon')).not.toBeNull();
  });

  it('a failure before the first answer says the tower did not answer, not that nobody flies; later ones keep the list', () => {
    const { el, redraw, tower, tapMain } = renderFabs();
    tapMain();
    tower.fail();
    redraw();
    expect(byTest(el, 'no-answer')).not.toBeNull();
    expect(byTest(el, 'nobody-airborne')).toBeNull();
    // Two taps close and reopen the list, which starts the next load. An answer without
    // airborn_friends counts as nobody airborne.
    tapMain();
    tapMain();
    tower.reply({});
    redraw();
    expect(byTest(el, 'nobody-airborne')).not.toBeNull();
    tapMain();
    tapMain();
    tower.reply({ airborn_friends: pilots(2) });
    redraw();
    tapMain();
    tapMain();
    tower.fail();
    redraw();
    expect(el.querySelectorAll('.card.friend')).toHaveLength(2);
  });

  it('a card selects; the main button first clears the selection, then closes; Localize closes and emits the friend', () => {
    const { fabs, el, redraw, tower, tapMain } = renderFabs();
    const opens: boolean[] = [];
    const localized: Friend[] = [];
    fabs.isOpenChange.subscribe((v) => opens.push(v));
    fabs.onLocalizeFriend.subscribe((f) => localized.push(f));
    tapMain();
    tower.reply({ airborn_friends: pilots(3) });
    redraw();
    (el.querySelectorAll('.card.friend')[1] as HTMLElement).click();
    redraw();
    expect(el.querySelectorAll('.card.friend')).toHaveLength(1);
    tapMain();
    expect(fabs.isOpen).toBe(true);
    expect(el.querySelectorAll('.card.friend')).toHaveLength(3);
    tapMain();
    expect(fabs.isOpen).toBe(false);
    tapMain();
    tower.reply({ airborn_friends: pilots(3) });
    redraw();
    (el.querySelectorAll('.card.friend')[2] as HTMLElement).click();
    redraw();
    byTest(el, 'localize')!.click();
    redraw();
    expect(localized.map((f) => f.id)).toEqual(['p2']);
    // The tap that only cleared the selection is absent here: the events are open, close, open,
    // and the close caused by Localize.
    expect(opens).toEqual([true, false, true, false]);
    expect(el.querySelectorAll('.card')).toHaveLength(0);
  });

  it('in radar mode the search button is disabled; otherwise it closes the list and asks for the search field', () => {
    const { fabs, fixture, el, redraw, tapMain } = renderFabs();
    const searches: unknown[] = [];
    fabs.showSearchPlaneInput.subscribe(() => searches.push(1));
    // Set before the opening tap, whose redraw brings the input into the template. The tower never
    // answers in this test: the search button is there regardless.
    fixture.componentRef.setInput('radarMode', true);
    tapMain();
    expect((byTest(el, 'search-plane') as HTMLButtonElement).disabled).toBe(true);
    fixture.componentRef.setInput('radarMode', false);
    redraw();
    byTest(el, 'search-plane')!.click();
    expect(searches).toHaveLength(1);
    expect(fabs.isOpen).toBe(false);
  });

  it('the list button opens the control tower modal; its "localize" dismissal centres on the friend', async () => {
    const { fabs, redraw, tower, tapMain, modals, modalDismissal } = renderFabs();
    const localized: Friend[] = [];
    fabs.onLocalizeFriend.subscribe((f) => localized.push(f));
    tapMain();
    tower.reply({ airborn_friends: pilots(1) });
    redraw();
    // Resolves without waiting for the dismissal, which lets the test check the closed list first
    // and dismiss the modal afterwards.
    await fabs.openControlTowerModal();
    expect(modals[0].options['componentProps']).toEqual({ fromModal: true });
    expect(fabs.isOpen).toBe(false);
    modalDismissal.resolve?.({ data: { action: 'localize', friend: pilots(1)[0] } });
    // The dismissal is handled in promise callbacks; two awaited turns let them run before the
    // emitted friend is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(localized.map((f) => f.id)).toEqual(['p0']);
  });
});

describe('online friends page', () => {
  afterEach(() => TestBed.resetTestingModule());

  // The input is set before the first detectChanges, which runs ngOnInit and with it the first
  // load; a test can therefore answer friends.online at once.
  function renderPage() {
    const bed = socialBed();
    const fixture = TestBed.createComponent(OnlineFriendsPage);
    fixture.componentRef.setInput('fromModal', true);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const redraw = () => {
      fixture.componentRef.changeDetectorRef.markForCheck();
      fixture.detectChanges();
    };
    return { ...bed, fixture, page: fixture.componentInstance, el, redraw };
  }

  it('a failed first load shows an error line, not "nobody online"; a later failure keeps the list', () => {
    const { page, el, redraw, friends } = renderPage();
    friends.online.fail();
    redraw();
    expect(byTest(el, 'load-failed')).not.toBeNull();
    expect(byTest(el, 'nobody-online')).toBeNull();
    page.refresh();
    friends.online.reply({ friends: [] });
    redraw();
    expect(byTest(el, 'nobody-online')).not.toBeNull();
    page.refresh();
    friends.online.reply({ friends: pilots(2).map((f) => ({ ...f, airborn: true })) });
    page.refresh();
    friends.online.fail();
    redraw();
    expect(textOf(byTest(el, 'online-count'))).toBe('2');
  });

  it('filters on the joined names; a friend found by his first name alone shows no name line; the sheet is headed by the name as it stands; Localize only with a position', async () => {
    const { page, el, redraw, friends, sheets, modals } = renderPage();
    friends.online.reply({
      friends: [
        { id: 'a', first_name: 'Zelda', airborn: true, latitude: 46, longitude: 6, distance: 3, qdm: '010' },
        { id: 'b', display_name: 'R&D Flyers', airborn: true, distance: -1 },
      ],
    });
    // The page lower-cases the needle, so ZEL finds Zelda. Only filteredFriends is narrowed;
    // page.friends keeps both entries, which the sheets below rely on.
    page.onSearchInput('ZEL');
    redraw();
    expect(page.filteredFriends.map((f) => f.id)).toEqual(['a']);
    expect(el.querySelector('.friend-name')).toBeNull();
    expect(el.querySelectorAll('[data-test="readout"]')).toHaveLength(1);
    await page.presentFriendActionSheet(page.friends[1]);
    expect(sheets[0].options['header']).toBe('R&D Flyers'); // the toolkit writes it as text: no escaping
    expect((sheets[0].options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['Intercom', 'Cancel']);
    press(sheets[0], 'Intercom');
    // The button handler does not hand back its promise, so the test has to wait until the modal
    // has been created.
    await vi.waitFor(() => expect(modals).toHaveLength(1));
    expect(modals[0].options).toEqual({ component: SendMessageComponent, componentProps: { fromModal: true, friend: page.friends[1] } });
    await page.presentFriendActionSheet(page.friends[0]);
    press(sheets[1], 'Localize');
    const modalCtrl = TestBed.inject(ModalController) as unknown as { dismiss: ReturnType<typeof vi.fn> };
    expect(modalCtrl.dismiss).toHaveBeenCalledWith({ friend: page.friends[0], action: 'localize' });
  });
});
