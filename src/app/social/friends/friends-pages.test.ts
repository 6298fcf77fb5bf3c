/*
 * Drives the friends page and the find-a-pilot page without a backend: a test mounts a page,
 * pushes a list into the friends stream or settles a recorded request by hand, then reads the DOM
 * or the component's fields. Nothing is answered until the test says so, which makes in-between
 * states such as a spinner or a busy row observable. A delivery has to be followed by a redraw
 * before the DOM is read, while fields can be checked straight away. The second suite runs on fake
 * timers, because its page waits before it searches and again before it returns.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SearchFriendsComponent } from '../search-friends/search-friends.component';
import type { Friend, FriendsList } from '../social.models';
import { byTest, press, socialBed, textOf } from '../testing/social-bed';
import { FriendsComponent, shownFriends } from './friends.component';

/**
 * Fills in the lists a test leaves out, because the page takes all three from a delivery as they
 * are and its filters need arrays. The spread comes last, so a given list replaces the empty one.
 */
const list = (l: Partial<FriendsList>): FriendsList => ({ friends: [], pending: [], invited: [], ...l });

/**
 * Sets up the bed before it creates the component, since a page injects its services while it is
 * constructed. The bed's own fields are returned next to the page, so a test can steer the
 * services that page received.
 */
function render<T>(component: Type<T>, inputs: Record<string, unknown> = {}) {
  const bed = socialBed();
  const fixture = TestBed.createComponent(component);
  // Inputs go in before the first change detection, because that is what runs ngOnInit. For the
  // friends page the same step starts the first load, so `getFriends` has already been called once
  // when a test body begins.
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Tests change a page through its methods and streams instead of template events, so the view is
  // marked first; detectChanges alone can pass over a view that is checked only when marked.
  const redraw = () => {
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
  };
  return { ...bed, fixture, page: fixture.componentInstance, el, redraw };
}

/**
 * Reads the rows in DOM order, so a comparison covers order as well as content. A section that is
 * not rendered gives an empty array, just like one without rows.
 */
const names = (el: HTMLElement, section: string) => [...el.querySelectorAll(`[data-test="${section}"] ion-item`)].map((i) => i.getAttribute('data-friend'));

describe('friends page', () => {
  // A testing module cannot be configured again once it has been used, so it is reset before the
  // next `socialBed()`.
  afterEach(() => TestBed.resetTestingModule());

  it('shown lists: no display name is hidden, the rest by display name ignoring case; the filter searches the joined names', () => {
    // Id 3 has a first name only and is missing from both results. A plain character-code sort
    // would put lower-case "alpha" after "Xa". "Jo" passes the filter through the first name
    // "anna" alone, and "Bob" with "Carl" has no match.
    const people: Friend[] = [
      { id: '1', display_name: 'Bravo' },
      { id: '2', display_name: 'alpha' },
      { id: '3', first_name: 'Anonymous' },
      { id: '4', display_name: 'Channel' },
      { id: '5', display_name: 'Annex' },
      { id: '6', display_name: 'Banner' },
      { id: '7', display_name: 'Jo', first_name: 'anna' },
      { id: '8', display_name: 'Bob', first_name: 'Carl' },
      { id: '9', display_name: 'Xa', first_name: 'nnie' },
    ];
    expect(shownFriends(people, '').map((f) => f.display_name)).toEqual(['alpha', 'Annex', 'Banner', 'Bob', 'Bravo', 'Channel', 'Jo', 'Xa']);
    // "Xa" + "nnie": the filter spans the end of the display name and the start of the first name
    expect(shownFriends(people, 'ann').map((f) => f.display_name)).toEqual(['Annex', 'Banner', 'Channel', 'Jo', 'Xa']);
  });

  it('first load: a spinner, then the three sections with their counts; a pilot without display name is not counted', () => {
    const { el, redraw, friends } = render(FriendsComponent, { fromModal: true });
    // Nothing has been delivered yet, so `loading` is still true from the load that ngOnInit
    // started.
    expect(el.querySelector('ion-spinner')).not.toBeNull();
    friends.friendsChange.next(
      list({
        friends: [{ id: 'f', display_name: 'Fred', airborn: true }, { id: 'g' }],
        pending: [{ id: 'p', display_name: 'Pia' }],
        invited: [{ id: 'i', display_name: 'Ivo' }],
      }),
    );
    redraw();
    expect(names(el, 'pending-section')).toEqual(['Pia']);
    expect(names(el, 'friends-section')).toEqual(['Fred']);
    expect(names(el, 'invited-section')).toEqual(['Ivo']);
    // The badge counts shown rows, not delivered entries: two friends arrive, "g" has no display
    // name, and one is left.
    expect(textOf(el.querySelector('[data-test="friends-section"] ion-badge'))).toBe('1');
    expect(textOf(el.querySelector('[data-test="friends-section"] .status'))).toBe('In the air');
    expect(byTest(el, 'no-friends')).toBeNull();
  });

  it('a name written with a right-to-left override stays isolated in its row: display, first and last name each in a bdi', () => {
    const { el, redraw, friends } = render(FriendsComponent, { fromModal: true });
    friends.friendsChange.next(
      list({
        friends: [
          { id: 'r', display_name: 'evE\u202e', first_name: '\u202eAda', last_name: 'Lovelace' },
          { id: 'l', display_name: 'Lee', last_name: 'Lee' },
        ],
      }),
    );
    redraw();
    const [row, lastOnly] = [...el.querySelectorAll('[data-test="friends-section"] app-friend-row')] as HTMLElement[];
    // U+202E turns the direction of the text that follows it, and a bdi confines that effect to
    // its own element. The expected strings still contain the character: a name is isolated, not
    // stripped.
    expect(row.querySelector('.friend-name bdi')?.textContent).toBe('evE\u202e');
    expect([...row.querySelectorAll('.friend-names bdi')].map((b) => b.textContent)).toEqual(['\u202eAda', 'Lovelace']);
    expect(row.querySelector('.friend-names')?.textContent?.trim()).toBe('\u202eAda Lovelace');
    expect(lastOnly.querySelector('.friend-names')?.textContent?.trim()).toBe('Lee');
  });

  it('the action sheet is headed by the name as it stands: the toolkit writes it as text', async () => {
    const { page, friends, sheets } = render(FriendsComponent);
    // The ampersand makes wrong escaping visible: a plain-text header would show "R&amp;D Flyers"
    // literally. Alerts and toasts do get the escaped name, as the later tests check.
    const flyers = { id: 'r', display_name: 'R&D Flyers' };
    friends.friendsChange.next(list({ friends: [flyers] }));
    await page.presentFriendActionSheet(flyers);
    expect(sheets[0].options['header']).toBe('R&D Flyers');
  });

  it('a failed first load shows an error line with retry, not "no fellow pilots"; a failure later keeps the lists', () => {
    const { el, redraw, friends } = render(FriendsComponent);
    friends.friendsChange.next(new Error('offline'));
    redraw();
    expect(byTest(el, 'load-failed')).not.toBeNull();
    expect(byTest(el, 'no-friends')).toBeNull();
    (el.querySelector('[data-test="load-failed"] ion-button') as HTMLElement).click();
    // One call comes from ngOnInit and one from the retry button.
    expect(friends.getFriends).toHaveBeenCalledTimes(2);
    friends.friendsChange.next(list({ friends: [{ id: 'f', display_name: 'Fred' }] }));
    // A failure travels as an ordinary value of the stream, here a plain object with a status
    // instead of an Error. It must be recognised as such and not assigned as lists. A list has
    // been shown by now, so Fred stays and no error line appears.
    friends.friendsChange.next({ status: 500 });
    redraw();
    expect(names(el, 'friends-section')).toEqual(['Fred']);
    expect(byTest(el, 'load-failed')).toBeNull();
  });

  it('with nobody at all only "You have no fellow pilots yet" shows; a filter that keeps nothing shows badges of 0 and no empty line', () => {
    const { page, el, redraw, friends } = render(FriendsComponent);
    friends.friendsChange.next(list({}));
    redraw();
    // Compares the text of the whole content area, so a leftover section header or badge would
    // fail it too.
    expect(textOf(el.querySelector('ion-content'))).toBe('You have no fellow pilots yet');
    friends.friendsChange.next(list({ friends: [{ id: 'f', display_name: 'Fred' }], pending: [{ id: 'p', display_name: 'Pia' }] }));
    page.onSearchInput('zzz');
    redraw();
    // Two badges, not three: friends and pending each hold one pilot and keep their header at 0,
    // while the invited list was delivered empty and draws none. A header therefore depends on the
    // unfiltered list.
    expect([...el.querySelectorAll('ion-list-header ion-badge')].map(textOf)).toEqual(['0', '0']);
    expect(el.querySelector('.empty-line')).toBeNull();
  });

  it('accept marks the row busy and reloads; reject removes it with an escaped toast; a failure only logs and frees the row', () => {
    const { page, el, redraw, friends, toasts, log } = render(FriendsComponent);
    const pia = { id: 'p', display_name: '<b>Pia</b>' };
    const max = { id: 'm', display_name: 'Max' };
    friends.friendsChange.next(list({ pending: [pia, max] }));
    redraw();
    page.acceptFriendRequest(pia);
    page.acceptFriendRequest(pia); // busy: no second request
    redraw();
    expect(friends.accept.made).toHaveLength(1);
    expect(el.querySelectorAll('[data-test="pending-section"] ion-spinner')).toHaveLength(1);
    expect(byTest(el, 'accept')).not.toBeNull(); // the other row stays usable
    // The reply frees Pia's row, but no new list is delivered, so Pia is still pending and can be
    // rejected further down. The second `getFriends` call is the reload after accepting.
    friends.accept.reply({});
    expect(friends.getFriends).toHaveBeenCalledTimes(2);
    page.rejectFriendRequest(max);
    friends.reject.fail();
    expect(log.log).toHaveBeenCalledWith('Friends', 'An error occured while [rejecting] friend request.', expect.any(Error));
    expect(page.isBusy(max)).toBe(false);
    page.rejectFriendRequest(pia);
    friends.reject.reply({});
    // Pia leaves the local list without waiting for the reload to answer; Max remains because the
    // failed rejection did not touch the list.
    expect(page.pendingFriends).toEqual([max]);
    expect(toasts.at(-1)?.options['message']).toBe('<bdi>&lt;b&gt;Pia&lt;/b&gt;</bdi> invitation rejected');
  });

  it('removing a fellow pilot asks first (name escaped), and a tap on his row while it runs opens nothing', async () => {
    const { page, friends, alerts, sheets, toasts } = render(FriendsComponent);
    const fred = { id: 'f', display_name: 'Fred & Co' };
    friends.friendsChange.next(list({ friends: [fred] }));
    await page.presentRemoveFriend(fred);
    expect(alerts[0].options['message']).toBe('Are you sure you want to remove <bdi>Fred &amp; Co</bdi> from your list of fellow pilots?');
    // The request starts with this press, not when the alert opens. It is left unanswered for now,
    // which keeps Fred busy while the action sheet is tried.
    press(alerts[0], 'Remove');
    expect(friends.remove.last.args).toEqual(['f']);
    await page.presentFriendActionSheet(fred);
    expect(sheets).toHaveLength(0);
    friends.remove.reply({});
    expect(page.friends).toEqual([]);
    expect(toasts.at(-1)?.options['message']).toBe('<bdi>Fred &amp; Co</bdi> successfully removed');
  });

  it('leaving the page stops the re-poll; Enter hides the keyboard; an invited pilot from the search page is appended', () => {
    const { page, fixture, friends, keyboard } = render(FriendsComponent);
    const nav = { push: vi.fn(async () => true) };
    page.nav = nav as never;
    page.opendSearchPage();
    // Takes the parameters from the recorded push, so the test can call `navCallback` in place of
    // the search page.
    const [component, params] = nav.push.mock.calls[0] as unknown as [unknown, { navCallback: (f: Friend) => void }];
    expect(component).toBe(SearchFriendsComponent);
    params.navCallback({ id: 'n', display_name: 'New' });
    expect(page.invitedFriends.map((f) => f.id)).toEqual(['n']);
    page.hideKeyboard();
    expect(keyboard.hide).toHaveBeenCalled();
    fixture.destroy();
    expect(friends.cancelAutoRefresh).toHaveBeenCalled();
  });
});

describe('find-a-pilot page', () => {
  // The fake clock is installed before a page is rendered, so the waits that page starts run on
  // it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('five quick letters make one search for the whole text, 300 ms after the last; clearing searches nothing and keeps the results', () => {
    const { page, el, redraw, friends } = render(SearchFriendsComponent);
    // Letters arrive at 0, 100, 200, 300 and 400 ms, and the loop ends at 500 ms, 100 ms after the
    // last one. The 200 ms added below complete the 300 ms wait.
    for (const text of ['j', 'jo', 'jon', 'jona', 'jonas']) {
      page.onSearchInput(text);
      vi.advanceTimersByTime(100);
    }
    expect(friends.searches.made).toHaveLength(0);
    vi.advanceTimersByTime(200);
    expect(friends.searches.made.map((c) => c.args)).toEqual([['jonas']]);
    friends.searches.reply([{ id: 'j', display_name: 'Jonas' }]);
    page.onSearchInput('');
    // Lets the full wait pass after clearing, so that a delayed search for the empty text would be
    // counted.
    vi.advanceTimersByTime(300);
    redraw();
    expect(friends.searches.made).toHaveLength(1);
    expect(el.querySelectorAll('ion-item')).toHaveLength(1);
    expect(byTest(el, 'no-pilots')).toBeNull();
  });

  it('an empty answer says nobody was found; a failed first search does not, and a newer search wins over an older one', () => {
    const { page, el, redraw, friends } = render(SearchFriendsComponent);
    // `onSearchChange` searches at once, without the wait behind `onSearchInput`, so no time has
    // to be advanced here.
    page.onSearchChange('zz');
    friends.searches.fail();
    redraw();
    expect(byTest(el, 'no-pilots')).toBeNull();
    expect(byTest(el, 'search-failed')).not.toBeNull();
    page.onSearchChange('old');
    // Keeps hold of the first request before the second becomes `last`, so its answer can arrive
    // while the newer search is still open.
    const older = friends.searches.last;
    page.onSearchChange('new');
    older.answer.next([{ id: 'o', display_name: 'Old' }]);
    friends.searches.reply([]);
    redraw();
    expect(byTest(el, 'no-pilots')).not.toBeNull();
    expect(page.friends).toEqual([]);
  });

  it('inviting: nothing for a fellow pilot; a failure frees the row and logs; success marks it, then calls back and returns', async () => {
    const { page, friends, alerts, toasts, log } = render(SearchFriendsComponent);
    const nav = { pop: vi.fn(async () => true) };
    const callback = vi.fn();
    page.nav = nav as never;
    page.navCallback = callback;
    // A pilot who is already a friend ends the flow before a question is asked.
    await page.presentAddFriend({ id: 'x', display_name: 'Mate', friend: true });
    expect(alerts).toHaveLength(0);
    const pilot: Friend = { id: 'a/b', display_name: 'Ann <i>' };
    await page.presentAddFriend(pilot);
    expect(alerts[0].options['message']).toBe('Do you want to add <bdi>Ann &lt;i&gt;</bdi> to your list of fellow pilots?');
    press(alerts[0], 'Add');
    // The progress flags sit on the pilot object that was passed in, so the test reads them from
    // its own copy of the reference.
    expect(pilot._sendingInvit).toBe(true);
    friends.invite.fail();
    expect(pilot._sendingInvit).toBe(false);
    expect(log.log).toHaveBeenCalledWith('Friends', 'An error occured while [adding] friend.', expect.any(Error));
    await page.presentAddFriend(pilot);
    press(alerts[1], 'Add');
    friends.invite.reply({});
    expect(pilot._invitSent).toBe(true);
    // Gives promise continuations a turn before the toast is read; advancing the fake clock is not
    // needed for them.
    await Promise.resolve();
    expect(toasts.at(-1)?.options['message']).toBe('<bdi>Ann &lt;i&gt;</bdi> successfully invited');
    // Stopping at 299 ms and then adding 1 pins the delay before the callback and the return to
    // exactly 300 ms.
    vi.advanceTimersByTime(299);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledWith(pilot);
    expect(nav.pop).toHaveBeenCalled();
  });
});
