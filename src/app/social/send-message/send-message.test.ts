/*
 * Checks the send message page through its rendered elements and the HTTP requests it makes, with
 * Angular's testing backend in place of a server. A helper builds the page with its inputs and
 * returns functions that enter, redraw and read the bubbles. The cases cover the friend's readout,
 * which messages are offered to whom, the lock during a send, and both endings. The last one
 * starts from the control tower card and checks that it asks for the page with the right friend.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { ControlTowerFabs } from '../control-tower/control-tower-fabs.component';
import { IntercomService } from '../intercom.service';
import { MessageService } from '../message.service';
import type { Friend } from '../social.models';
import { INTERCOM_URL, intercomPageProviders } from '../testing/intercom-bed';
import { byTest, socialBed, textOf } from '../testing/social-bed';
import { SendMessageComponent } from './send-message.component';

/**
 * Returns the page before it has entered: the spinner still shows and no bubble exists until enter
 * is called. Tests use that gap to change the message list first.
 */
function render(inputs: Record<string, unknown>, tracker: { grounded?: boolean; groundspeed?: number } = {}) {
  const { providers, auth } = intercomPageProviders();
  const bed = socialBed(providers);
  // The tracker values must be in place before the component is created, since the page reads its
  // own ground speed once during initialisation.
  Object.assign(bed.tracker, tracker);
  const fixture = TestBed.createComponent(SendMessageComponent);
  // Inputs are set before the first change detection because ngOnInit computes the target's
  // variables from them.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const redraw = () => {
    // Marks the view dirty first, so that changes made directly on services or fields are drawn
    // too.
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
  };
  const enter = () => {
    // No Ionic transition runs here, so the hook that loads the messages is called by hand.
    page.ionViewDidEnter();
    redraw();
  };
  const bubbles = () => Array.from(el.querySelectorAll<HTMLElement>('.bubble'));
  return { ...bed, auth, fixture, page, el, redraw, enter, bubbles, intercom: TestBed.inject(IntercomService), http: TestBed.inject(HttpTestingController) };
}

/**
 * 12 km is 6.48 nautical miles, shown as 6; at 50 m/s it takes 240 seconds, the 4 minutes expected
 * below.
 */
const bob: Friend = { id: 'bob', display_name: 'Bob', airborn: true, distance: 12, qdm: '045', photo_url: '' };

describe('send message page', () => {
  afterEach(() => TestBed.resetTestingModule());

  // The last column holds distance, time and bearing as shown, or null where the readout must be
  // absent. A grounded own aircraft loses the time but keeps the distance, and an empty bearing
  // reads 000.
  it.each([
    ['12 km in NM at 50 m/s', bob, { grounded: false, groundspeed: 50 }, ['6nm', '4min', '045']],
    ['own aircraft grounded', bob, { grounded: true, groundspeed: 50 }, ['6nm', '---', '045']],
    ['no bearing', { ...bob, qdm: '' }, { grounded: false, groundspeed: 50 }, ['6nm', '4min', '000']],
    ['friend on the ground', { ...bob, airborn: false }, {}, null],
    ['friend without distance', { ...bob, distance: -1 }, {}, null],
  ])('friend target: %s', (_what, friend, tracker, values) => {
    const { el, enter } = render({ friend, fromModal: true }, tracker);
    enter();
    expect(textOf(el.querySelector('.friend-target .name'))).toBe('Bob');
    const shown = values ? ['distance', 'time', 'qdm'].map((t) => textOf(byTest(el, t))) : null;
    expect(byTest(el, 'readout') ? shown : null).toEqual(values);
  });

  it("spinner until shown; the enabled messages in the pilot's order, filled for the target; a squadron never gets message 8", () => {
    const { el, enter, bubbles, intercom, redraw } = render({ friend: bob, fromModal: true });
    expect(el.querySelector('ion-spinner')).not.toBeNull();
    expect(bubbles()).toHaveLength(0);
    // Changes the service's own list before the page enters, so the first load already has to
    // filter it.
    intercom.intercomMessages[0].disabled = true; // message 1 off
    intercom.create({ id: 'own', text: '<b>hi</b> & bye' });
    enter();
    expect(bubbles().map((b) => b.dataset['message'])).toEqual([...'2 3 4 5 6 7 8 9 10 11 12 13 14 15'.split(' '), 'own']);
    // The message gives the direction as seen from the friend: bearing 045 reversed is 45 + 180 =
    // 225.
    expect(textOf(el.querySelector('[data-message="8"]'))).toBe("I'm at your 225°, 6NM, -- minutes from you");
    // Equal text shows that the tags were drawn as characters and not parsed as markup.
    expect(textOf(el.querySelector('[data-message="own"]'))).toBe('<b>hi</b> & bye');
    // the list follows the editor
    const two = intercom.getAll().find((m) => m.id === 2)!;
    // Updating through the service emits a change, so the open page must drop message 2 without
    // entering again.
    intercom.update({ ...two, disabled: true });
    redraw();
    expect(bubbles()[0].dataset['message']).toBe('3');

    // The second page needs a fresh test module, as the first one is already instantiated with its
    // providers.
    TestBed.resetTestingModule();
    // The empty frequency becomes "--" in message 1, and the null member is skipped, leaving two.
    const squadron = { details: { id: 'lead', short_name: 'ABC', name: 'Alpha Flight', icon: 99, frequency: '' }, members: [{ photo_url: 'a.jpg' }, null, {}] };
    const sq = render({ squadron, fromModal: true });
    sq.enter();
    expect(sq.bubbles().map((b) => b.dataset['message'])).not.toContain('8');
    expect(textOf(sq.el.querySelector('[data-message="1"]'))).toBe('Contact me on --');
    expect(textOf(sq.el.querySelector('.squadron-title'))).toBe('[ABC] Alpha Flight');
    expect(sq.el.querySelectorAll('.member')).toHaveLength(2);
    expect((byTest(sq.el, 'squadron-target') as HTMLElement).style.backgroundColor).not.toBe(''); // colour 99 is not in the table: neutral
  });

  it('every message switched off: the empty line and nothing to send', () => {
    const { el, enter, bubbles, intercom } = render({ friend: bob, fromModal: true, replyTo: true });
    // The messages are disabled and not removed, so the empty line has to depend on the filtered
    // list.
    for (const m of intercom.intercomMessages) m.disabled = true;
    enter();
    expect(bubbles()).toHaveLength(0);
    expect(textOf(byTest(el, 'no-messages'))).toBe('You have no active messages configured');
    expect(textOf(byTest(el, 'title'))).toBe('Reply to');
  });

  it('one send at a time: a second tap while sending does nothing; success closes with the success toast', async () => {
    // The 2.5 km distance must arrive in the request as 2500, in metres, and bearing 045 as its
    // reverse, 225.
    const { enter, bubbles, http, toasts, redraw, el } = render({ friend: { ...bob, distance: 2.5, qdm: '045' }, fromModal: true });
    const modalCtrl = TestBed.inject(ModalController);
    enter();
    // With nothing disabled the bubbles start at message 1, so index 7 is message 8.
    bubbles()[7].click(); // message 8
    redraw();
    bubbles()[0].click();
    expect(byTest(el, 'sending')).not.toBeNull();
    // expectOne fails on two matching requests, which proves that the second tap sent nothing.
    const request = http.expectOne(INTERCOM_URL);
    expect(request.request.body).toEqual({
      target_user_id: 'bob',
      message_id: 8,
      variables: { friend_degrees_to_me: 225, friend_distance_to_me: 2500, friend_time_to_me: '--', frequency: '123.450' },
    });
    request.flush({});
    // The toast is created and presented through promises, so the test waits for it instead of
    // checking right after the answer.
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0].options).toEqual({ message: 'Message successfully sent!', color: 'success', duration: 2000 });
    expect(modalCtrl.dismiss).toHaveBeenCalledTimes(1);
    http.verify();
  });

  it('a failure closes the page with the danger toast; a squadron message goes to the squadron route', async () => {
    const squadron = { details: { id: 'lead', frequency: '130.125', icon: 3 }, members: [] };
    const { enter, bubbles, http, toasts, intercom } = render({ squadron, fromModal: true });
    intercom.create({ id: 'own', text: 'Join me' });
    enter();
    // The created message stands last in the list, after the predefined ones.
    bubbles().at(-1)!.click();
    const request = http.expectOne(INTERCOM_URL + 'squadron');
    // An own message travels as plain text, without the message id and variables that a predefined
    // one carries.
    expect(request.request.body).toEqual({ squadron_id: 'lead', message: 'Join me' });
    request.flush({ error: 'down' }, { status: 500, statusText: 'Server Error' });
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0].options).toEqual({ message: 'Failed to send message', color: 'danger', duration: 2000 });
  });

  it('the control tower card\'s "Intercom" opens the page for that friend through the notice service', () => {
    // The stub resolves at once, so the test sees the call without opening a modal.
    const notices = { showIntercomModal: vi.fn(async () => undefined) };
    const { tower } = socialBed([{ provide: MessageService, useValue: notices }]);
    const fixture = TestBed.createComponent(ControlTowerFabs);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const redraw = () => {
      fixture.componentRef.changeDetectorRef.markForCheck();
      fixture.detectChanges();
    };
    byTest(el, 'control-tower-button')!.click();
    // The card exists only after the tower's answer has been delivered and drawn, hence the redraw
    // before the click.
    tower.reply({ airborn_friends: [bob] });
    redraw();
    el.querySelector<HTMLElement>('.card.friend')!.click();
    redraw();
    byTest(el, 'intercom')!.click();
    expect(notices.showIntercomModal).toHaveBeenCalledWith(bob);
  });
});
