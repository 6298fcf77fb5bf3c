/*
 * Drives MessageService with pending-request counts and intercom inboxes, through direct calls or
 * the friend service's two subjects, and checks the options and fate of the resulting toasts and
 * modals. The first suite uses the toasts that socialBed records. The second puts in a toast
 * controller whose toasts report their dismissal, because the service shows the next queued
 * message only after that report. Counts, queue and on-screen totals live in the service, so the
 * test bed is reset after each test. Toasts and modals appear after awaits or dynamic imports,
 * hence the polling with vi.waitFor.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { BASE_API } from '../platform/api-config';
import { AuthService } from '../core/auth.service';
import { MapSettingsPageWrapper } from '../map/map-settings-wrapper';
import { MapService } from '../map/map.service';
import { FriendsComponent } from './friends/friends.component';
import { MessageService } from './message.service';
import { SendMessageComponent } from './send-message/send-message.component';
import { socialBed } from './testing/social-bed';

async function setUp() {
  const bed = socialBed([{ provide: MapService, useValue: { mapRouterOutlet: { nativeEl: 'outlet' } } }]);
  // Injecting the service is what subscribes it to the friend subjects, so this must happen before
  // a test emits on them, even where the test never uses the returned service.
  const service = TestBed.inject(MessageService);
  // Feeds the counts strictly one after another, so each is compared with the one recorded before
  // it.
  const counts = async (...values: (number | undefined)[]) => {
    for (const value of values) await service.handlePendingInvitations(value);
  };
  return { ...bed, service, counts };
}

describe('pending friend requests notice', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows the notice each time the count rose: 3, 2, 3 notify twice; an absent count reads 0', async () => {
    const { toasts, counts, service } = await setUp();
    // 3 is above the initial 0 and notifies, 2 is silent but recorded, and the second 3 is above 2
    // and notifies again.
    await counts(3, 2, 3);
    expect(toasts.map((t) => t.options['message'])).toEqual(['You have 3 pending invitations.', 'You have 3 pending invitations.']);
    expect(toasts[0].options).toMatchObject({ header: 'Fellow pilots', position: 'top', color: 'success', cssClass: 'toast-intercom-message', duration: 0 });
    // The absent count is recorded as 0, so the following 1 is a rise and makes the third toast;
    // compared with the earlier 3 it would have stayed silent.
    await counts(undefined, 1);
    expect(service.lastPendingInvit).toBe(1);
    expect(toasts).toHaveLength(3);
  });

  it('one notice at a time: a newer count replaces the older notice, also one still being made', async () => {
    const { toasts, counts, service } = await setUp();
    const toastCtrl = TestBed.inject(ToastController) as unknown as { create: (o: Record<string, unknown>) => Promise<{ present: () => Promise<void> }> };
    const create = toastCtrl.create;
    const presented: unknown[] = [];
    // Wraps creation to log what is really presented: a notice outrun by a newer count is still
    // created, so the list of toasts alone could not tell the two apart.
    toastCtrl.create = async (options) => {
      const toast = await create(options);
      toast.present = async () => void presented.push(options['message']);
      return toast;
    };
    await counts(1, 2);
    expect(presented).toEqual(['You have 1 pending invitation.', 'You have 2 pending invitations.']);
    expect(toasts.map((t) => !!t.dismissed)).toEqual([true, false]);

    // two rises whose notices are made at the same moment: the older is never shown
    await Promise.all([service.handlePendingInvitations(3), service.handlePendingInvitations(4)]);
    // Both calls take their sequence number before either toast is ready. The notice for 3 then
    // finds a newer number and returns before presenting, leaving just the one for 4.
    expect(presented.slice(2)).toEqual(['You have 4 pending invitations.']);
    // The notice for 2 was still the current one, so the notice for 4 dismisses it; the one for 3
    // never became current.
    expect(toasts[1].dismissed).toBe(true);
  });

  it('a count seen while tracking or under an open modal is not recorded', async () => {
    const { toasts, counts, tracker, setTopModal } = await setUp();
    tracker.isTracking = true;
    // Both early returns come before the count is stored. Had either of these calls recorded 2,
    // the last call would compare 2 with 2 and show nothing.
    await counts(2);
    tracker.isTracking = false;
    setTopModal({});
    await counts(2);
    expect(toasts).toHaveLength(0);
    setTopModal(undefined);
    await counts(2);
    expect(toasts).toHaveLength(1);
  });

  it('the status stream feeds it; a tap anywhere on the notice dismisses it and opens the friends page in the page-in-modal shell, once', async () => {
    const { toasts, modals, friends } = await setUp();
    friends.onNewPendingInvitations.next(1);
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    const dismiss = vi.spyOn(toasts[0], 'dismiss');
    // The tap and the button handler run the same closure, whose flag lets just the first call
    // through: one dismissal, one modal.
    toasts[0].click?.();
    (toasts[0].options['buttons'] as { handler: () => void }[])[1].handler();
    await vi.waitFor(() => expect(modals).toHaveLength(1));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(modals[0].options).toEqual({ component: MapSettingsPageWrapper, componentProps: { rootPage: FriendsComponent }, presentingElement: 'outlet' });
  });
});

describe('incoming intercom messages', () => {
  afterEach(() => TestBed.resetTestingModule());

  /** Toasts that go when dismissed, so that the next queued message follows. */
  function intercomSetUp() {
    const shown: { options: Record<string, unknown>; dismiss: () => Promise<boolean>; click?: (e: Event) => void; gone: boolean }[] = [];
    const toastCtrl = {
      create: async (options: Record<string, unknown>) => {
        // The promise executor runs synchronously, so this resolver is set before the toast that
        // uses it is built.
        let gone!: () => void;
        const dismissed = new Promise<void>((resolve) => (gone = resolve));
        const toast = {
          options,
          gone: false,
          present: async () => undefined,
          // Marks the toast as gone before resolving, so visible() no longer lists it when the
          // service creates the next one.
          dismiss: async () => {
            toast.gone = true;
            gone();
            return true;
          },
          onDidDismiss: () => dismissed,
          addEventListener: (_type: string, listener: (e: Event) => void) => (toast.click = listener),
          click: undefined as ((e: Event) => void) | undefined,
        };
        shown.push(toast);
        return toast;
      },
    };
    // IntercomService is built for real at the first predefined message, so its HTTP client, base
    // address and auth service must resolve. With no user data its constructor saves nothing, but
    // it does subscribe to userChange.
    const bed = socialBed([
      { provide: MapService, useValue: { mapRouterOutlet: { nativeEl: 'outlet' } } },
      { provide: ToastController, useValue: toastCtrl },
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: BASE_API, useValue: { protocol: 'http', url: '127.0.0.1', port: 8100 } },
      { provide: AuthService, useValue: { userData: undefined, userChange: new Subject() } },
    ]);
    const service = TestBed.inject(MessageService);
    const visible = () => shown.filter((t) => !t.gone).map((t) => t.options['message']);
    return { ...bed, service, shown, visible };
  }

  it('one answer with A, B, C shows C, then B, then A, each once the one before is gone; markup of the sender stays text', async () => {
    const { friends, shown, visible } = intercomSetUp();
    const from = (message: string) => ({ message_id: 0, message, display_name: '<i>Eve</i>', source_user_id: 'eve' });
    // The queue is popped from its end, so the last entry of the answer shows first. Id 0 marks an
    // own text, which is escaped; the outer bold tags are the service's own.
    friends.onIntercomMessages.next({ messages: [from('A'), from('B'), from('<b>hi</b> & bye')] });
    await vi.waitFor(() => expect(visible()).toEqual(['<b>&lt;b&gt;hi&lt;/b&gt; &amp; bye</b>']));
    expect(shown[0].options).toMatchObject({
      header: '\u2068<i>Eve</i>\u2069',
      position: 'top',
      color: 'success',
      cssClass: 'toast-intercom-message',
      duration: 0,
    });
    expect((shown[0].options['buttons'] as { side: string; icon: string }[]).map((b) => [b.side, b.icon])).toEqual([
      ['start', 'close'],
      ['end', 'arrow-undo'],
    ]);
    await shown[0].dismiss();
    await vi.waitFor(() => expect(visible()).toEqual(['<b>B</b>']));
    await shown[1].dismiss();
    await vi.waitFor(() => expect(visible()).toEqual(['<b>A</b>']));
  });

  it('a predefined message in the receiver\'s units: message 8 from 225° and 2500 m reads 3KM; odd variables read "--"; invitations and empty inboxes show nothing', async () => {
    const { friends, settings, shown, visible } = intercomSetUp();
    (settings.settings.units as { distance: string }).distance = 'KM';
    // None of these three may queue anything: the first two carry no message array, and id -1 is
    // skipped. The final count of two toasts confirms it.
    friends.onIntercomMessages.next(undefined);
    friends.onIntercomMessages.next({});
    friends.onIntercomMessages.next({ messages: [{ message_id: -1, variables: { squadron_name: 'X' } }] });
    const variables = { friend_degrees_to_me: 225, friend_distance_to_me: 2500, friend_time_to_me: '--', frequency: '123.450' };
    friends.onIntercomMessages.next({ messages: [{ message_id: 8, variables, display_name: 'Bob', source_user_id: 'bob' }] });
    // 2500 m converts to 2.5 km and is shown as the whole number 3, followed directly by the unit
    // code.
    await vi.waitFor(() => expect(visible()).toEqual(["<b>I'm at your 225°, 3KM, -- minutes from you</b>"]));
    await shown[0].dismiss();
    // Markup, an object and the text NaN all fail the numeric check and become "--". The distance
    // still gets its unit appended, giving "--KM".
    const odd = { friend_degrees_to_me: '<img src=x onerror=alert(1)>', friend_distance_to_me: { x: 1 }, friend_time_to_me: 'NaN' };
    friends.onIntercomMessages.next({ messages: [{ message_id: 8, variables: odd, display_name: 'Bob' }] });
    await vi.waitFor(() => expect(visible()).toEqual(["<b>I'm at your --°, --KM, -- minutes from you</b>"]));
    expect(shown).toHaveLength(2);
  });

  it('reply, by the arrow or a tap on the text: the toast goes and the send page opens for the sender, his distance in km', async () => {
    const { friends, shown, modals } = intercomSetUp();
    const notice = { message_id: 8, variables: { friend_distance_to_me: 2500 }, display_name: 'Bob', source_user_id: 'bob', avatar: 'https://x/b.jpg' };
    // Cid's entry is last and so shows first. It has no message_id, which sends it down the
    // own-text branch, and no variables, so its reply carries no distance.
    friends.onIntercomMessages.next({ messages: [notice, { message: 'own', display_name: 'Cid', source_user_id: 'cid' }] });
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    // An empty path holds no BUTTON element, so the tap counts as one on the text and replies;
    // taps on a button are left to its handler.
    shown[0].click?.({ composedPath: () => [] } as unknown as Event);
    await vi.waitFor(() => expect(modals).toHaveLength(1));
    expect(shown[0].gone).toBe(true);
    expect(modals[0].options).toEqual({
      component: SendMessageComponent,
      componentProps: { fromModal: true, replyTo: true, friend: { id: 'cid', display_name: 'Cid', photo_url: undefined } },
      presentingElement: 'outlet',
    });
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    (shown[1].options['buttons'] as { handler?: () => void }[])[1].handler?.();
    await vi.waitFor(() => expect(modals).toHaveLength(2));
    // The distance comes from the notice's raw metres, 2500 / 1000 = 2.5, since the conversion for
    // display worked on a copy.
    expect(modals[1].options['componentProps']).toEqual({
      fromModal: true,
      replyTo: true,
      friend: { id: 'bob', display_name: 'Bob', photo_url: 'https://x/b.jpg', distance: 2.5 },
    });
    expect(shown[1].gone).toBe(true);
  });

  it('a flood of 2,000 texts: at most two notices on screen and three waiting, the newest first, the dropped ones counted once', async () => {
    const { friends, shown, visible, service } = intercomSetUp();
    const text = (i: number) => ({ message_id: 0, message: 'm' + i + ' ' + 'x'.repeat(240), display_name: 'Eve', source_user_id: 'eve' });
    friends.onIntercomMessages.next({ messages: Array.from({ length: 2000 }, (_, i) => text(i)) });
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    // Of 2000 queued texts the newest three stay and 1997 are dropped. The first toast takes
    // m1999, reports the 1997 and resets the counter, leaving m1997 and m1998 waiting.
    expect(shown[0].options['message']).toBe('<b>' + text(1999).message + '</b><br>Earlier messages not shown: 1997');
    expect(service.friendsMessages.map((m) => m.notice.message?.slice(0, 5))).toEqual(['m1997', 'm1998']);
    // three more status answers while the first notice stays: one more chain, no more
    for (const batch of [[2000, 2001], [2002], [2003, 2004, 2005]]) friends.onIntercomMessages.next({ messages: batch.map(text) });
    // The first batch drops m1997 and starts a second toast with m2001. The on-screen total rises
    // before toast creation is awaited, so the next two batches already see two and start none.
    await vi.waitFor(() => expect(visible()).toHaveLength(2));
    // The poll above passes as soon as two toasts exist; this pause gives a wrongly started third
    // one time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(visible()).toHaveLength(2);
    expect(service.friendsMessages.length).toBeLessThanOrEqual(3);
    // the pilot taps them away: the rest follow, newest first; every message is shown or counted, once
    const order: string[] = [];
    while (visible().length) {
      expect(visible().length).toBeLessThanOrEqual(2);
      const top = shown.find((t) => !t.gone)!;
      // Skips the opening bold tag and keeps the five-character label, such as m1999.
      order.push(String(top.options['message']).slice(3, 8));
      await top.dismiss();
      // Lets the dismissal callback and the creation of the next toast finish before the loop
      // looks at what is visible again.
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(order.slice(0, 2)).toEqual(['m1999', 'm2001']);
    const counted = shown.reduce((sum, t) => sum + Number(/not shown: (\d+)$/.exec(String(t.options['message']))?.[1] ?? 0), 0);
    // 2000 + 6 texts were sent. Five toasts appear (m1999, m2001, m2005, m2004, m2003) and report
    // 1997 + 1 + 3 = 2001 dropped, which makes 2006 with none lost or counted twice.
    expect(shown.length + counted).toBe(2006);
    expect(shown.length).toBeLessThanOrEqual(7);
  });

  it("shows the sender's name isolated from the text around it", async () => {
    const { friends, shown } = intercomSetUp();
    // The name ends in a right-to-left override character, which would otherwise reorder the text
    // after it. It is kept in the name, and the isolate pair around it confines its effect.
    friends.onIntercomMessages.next({ messages: [{ message_id: 0, message: 'hi', display_name: 'evE\u202e', source_user_id: 'eve' }] });
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0].options['header']).toBe('\u2068evE\u202e\u2069');
  });
});
