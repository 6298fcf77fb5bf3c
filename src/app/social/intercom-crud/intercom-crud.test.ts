/*
 * Drives the editor page through its rendered rows, its fake overlays and direct method calls, and
 * checks the outcome in the real service list, the toasts and the fake user record. `render` sets
 * up the page as if it had just been entered and returns the handles the tests share. Overlays and
 * toasts appear asynchronously, so tests wait for their number to grow before reading one. After a
 * change, `redraw` has to run before rows are read from the DOM. The built-in list has 15
 * messages, so the first own message sits at index 15.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { VarnoltProService } from '../../core/varnolt-pro.service';
import { IntercomService, verifyPredefined } from '../intercom.service';
import { intercomPageProviders } from '../testing/intercom-bed';
import { press, socialBed, textOf, type Overlay } from '../testing/social-bed';
import { IntercomCrudComponent, moveInWhole } from './intercom-crud.component';

/**
 * `locked` sets the organisation lock on the fake pro service before the component is created, so
 * the page is under the lock from its first drawing.
 */
function render(locked = false) {
  const { providers, auth } = intercomPageProviders();
  const pro = { isLocked: locked, isPro: locked, isLocked$: new BehaviorSubject(locked), showNotAdminWarning: vi.fn(async () => undefined) };
  const bed = socialBed([...providers, { provide: VarnoltProService, useValue: pro }]);
  const fixture = TestBed.createComponent(IntercomCrudComponent);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // Marks the component's view before detecting changes, so that state set by calling page methods
  // or the service directly gets drawn too.
  const redraw = () => {
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
  };
  // No Ionic navigation runs here, so the entering hook is called by hand; without it the page
  // would have neither the list nor its subscription.
  page.ionViewDidEnter();
  redraw();
  // Looks the row up anew on each call, so a test gets the element as it stands after the latest
  // redraw.
  const bubble = (id: number | string) => el.querySelector<HTMLElement>(`[data-message="${id}"] .bubble`)!;
  const shownIds = () => Array.from(el.querySelectorAll<HTMLElement>('[data-message]')).map((e) => e.dataset['message']);
  const buttons = (sheet: Overlay) => (sheet.options['buttons'] as { text: string }[]).map((b) => b.text);
  /** The dialog's "Create" or "Save" with the typed text. */
  const submit = (dialog: Overlay, text: string) => (dialog.options['buttons'] as { handler?: (d: unknown) => void }[])[1].handler?.({ text });
  return { ...bed, auth, pro, fixture, page, el, redraw, bubble, shownIds, buttons, submit, intercom: TestBed.inject(IntercomService) };
}

describe('intercom messages editor', () => {
  // Gives the next test a fresh service and page; otherwise messages and toasts from one test
  // would leak into another.
  afterEach(() => TestBed.resetTestingModule());

  it('a predefined entry offers only Disable or Enable and Cancel; an own one also Edit and Remove; switching dims it in place', async () => {
    const { bubble, sheets, buttons, intercom, redraw } = render();
    // Created after the page was entered, so the row reaches the page through the service's change
    // emission.
    intercom.create({ id: 'own', text: 'Mine' });
    redraw();
    bubble(5).click();
    // The sheet is created behind a promise, so it is not there yet when the click returns.
    await vi.waitFor(() => expect(sheets).toHaveLength(1));
    expect(sheets[0].options['header']).toBeUndefined();
    expect(buttons(sheets[0])).toEqual(['Disable', 'Cancel']);
    press(sheets[0], 'Disable');
    redraw();
    expect(bubble(5).classList).toContain('disabled');
    // Index 4 holds id 5 because the built-in list starts in the order 1 to 15 and switching does
    // not move an entry.
    expect(intercom.getAll()[4]).toMatchObject({ id: 5, disabled: true });
    bubble(5).click();
    await vi.waitFor(() => expect(sheets).toHaveLength(2));
    expect(buttons(sheets[1])).toEqual(['Enable', 'Cancel']);
    bubble('own').click();
    await vi.waitFor(() => expect(sheets).toHaveLength(3));
    expect(buttons(sheets[2])).toEqual(['Disable', 'Edit', 'Remove', 'Cancel']);
  });

  it('create: " " is stored at the end, enabled; "" is refused with the danger toast for 3000 ms; the field takes 256 characters', async () => {
    const { page, alerts, toasts, submit, intercom, shownIds, redraw } = render();
    await page.opendIntercomMessageDetailModal();
    const input = (alerts[0].options['inputs'] as Record<string, unknown>[])[0];
    expect(alerts[0].options).toMatchObject({ header: 'Create new message', subHeader: 'Max length: 256' });
    expect(input).toMatchObject({ name: 'text', type: 'textarea', id: 'intercom-message-text', attributes: { maxlength: 256 } });
    expect((alerts[0].options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['Cancel', 'Create']);
    submit(alerts[0], '');
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0].options).toEqual({ message: 'A message must contain characters... as weird as it sounds', color: 'danger', duration: 3000 });
    // The refused text left the list at its 15 built-in messages.
    expect(intercom.getAll()).toHaveLength(15);
    // The same dialog's handler is called again. A space has length 1 and passes the check that
    // stopped the empty text, which makes 15 + 1 = 16 rows further down.
    submit(alerts[0], ' ');
    await vi.waitFor(() => expect(toasts).toHaveLength(2));
    expect(toasts[1].options).toEqual({ message: 'Message successfully created!', duration: 2000 });
    redraw();
    expect(intercom.getAll().at(-1)).toMatchObject({ text: ' ' });
    // A new message carries no `disabled` field at all, and the missing field counts as enabled.
    expect(intercom.getAll().at(-1)?.disabled).toBeUndefined();
    expect(shownIds()).toHaveLength(16);
  });

  it('editing a switched-off own message keeps it off and in place; a failed write shows an error in place of success', async () => {
    const { page, alerts, toasts, submit, intercom, auth } = render();
    intercom.create({ id: 'a', text: 'Alpha', disabled: true });
    intercom.create({ id: 'b', text: 'Bravo' });
    // The first of the two own messages, Alpha, right behind the 15 built-in ones.
    await page.opendIntercomMessageDetailModal(intercom.getAll()[15]);
    expect(alerts[0].options).toMatchObject({ header: 'Update message' });
    expect((alerts[0].options['inputs'] as { value: string }[])[0].value).toBe('Alpha');
    submit(alerts[0], 'Alpha 2');
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0].options['message']).toBe('Message successfully updated!');
    // Alpha keeps both its place before Bravo and its `disabled` flag, because the edit hands over
    // a copy of the whole message with just the text replaced.
    expect(intercom.getAll().slice(15)).toEqual([
      { id: 'a', text: 'Alpha 2', disabled: true },
      { id: 'b', text: 'Bravo' },
    ]);
    // Set after the first edit was stored, so only the writes from here on fail.
    auth.failWrites = true;
    // The handler still holds the message as it was when the dialog opened, but its id "a" is
    // unchanged, so the service finds the entry again.
    submit(alerts[0], 'Alpha 3');
    await vi.waitFor(() => expect(toasts).toHaveLength(2));
    expect(toasts[1].options).toMatchObject({ color: 'danger', message: expect.stringContaining('could not be saved') });
    expect(intercom.getAll()[15].text).toBe('Alpha 3'); // kept in memory, written with the next change
  });

  it('remove asks first; a message no longer in the list reports the failure', async () => {
    const { page, alerts, toasts, intercom } = render();
    intercom.create({ id: 'a', text: 'Alpha' });
    const a = intercom.getAll()[15];
    // Opening the dialog removes nothing yet; the deletion waits for the press on Remove.
    await page.presentRemoveMessage(a);
    expect(alerts[0].options).toMatchObject({ header: 'Remove message', message: 'Are you sure you want to remove this message?' });
    press(alerts[0], 'Remove');
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0].options['message']).toBe('Message successfully removed');
    // The second press finds no entry with id "a" any more, so the service's `delete` returns
    // false and the page shows the failure text without waiting for a write.
    press(alerts[0], 'Remove');
    await vi.waitFor(() => expect(toasts).toHaveLength(2));
    expect(toasts[1].options['message']).toBe('Failed to remove message');
  });

  it('filter: "weather" keeps 9 and 10; the placeholders of the untranslated text are searched as they stand', () => {
    const { page, shownIds, redraw, el } = render();
    // Typed in capitals to show that upper and lower case do not matter.
    page.onSearchInput('WEATHER');
    redraw();
    expect(shownIds()).toEqual(['9', '10']);
    page.onSearchInput('{{frequency}}');
    redraw();
    expect(shownIds()).toEqual(['1']);
    page.onSearchInput('');
    redraw();
    // With the filter cleared, row 8 is back and shows the sample values 350, 10Nm and 30 in place
    // of its placeholders, unlike the text the filter searches.
    expect(textOf(el.querySelector('[data-message="8"]'))).toBe("System I'm at your 350°, 10Nm, 30 minutes from you");
  });

  it('the third dragged to the top is the first offered, also after a restart; no list emission', async () => {
    const { page, intercom, auth, shownIds, redraw } = render();
    const emitted = vi.fn();
    // Subscribed before the drag, so an emission caused by the reorder would be caught.
    intercom.intercomMessagesChange.subscribe(emitted);
    const complete = vi.fn();
    // A bare object with `detail` is enough, as that is all `doReorder` reads. Taking index 2 out
    // of [1,2,3,…] and putting it before the entry at index 0 gives [3,1,2,…].
    page.doReorder({ detail: { from: 2, to: 0, complete } } as never);
    redraw();
    expect(complete).toHaveBeenCalledWith(false);
    expect(shownIds().slice(0, 3)).toEqual(['3', '1', '2']);
    expect(
      intercom
        .getAll()
        .map((m) => m.id)
        .slice(0, 3),
    ).toEqual([3, 1, 2]);
    expect(emitted).not.toHaveBeenCalled();
    // The page does not wait for its own save, so the test waits here before looking at the user
    // record.
    expect(await intercom.whenSaved()).toBe(true);
    expect(auth.patchUser).toHaveBeenCalledWith({ children: 'intercomMessages' });
    // The round trip through JSON leaves plain data such as a stored record would hold; running
    // `verifyPredefined` on it stands in for the restart.
    const stored = JSON.parse(JSON.stringify(auth.userData.intercomMessages));
    expect(
      verifyPredefined(stored)
        .list.map((m) => m.id)
        .slice(0, 3),
    ).toEqual([3, 1, 2]);
  });

  // The two filtered rows show why the whole list is needed. Dragging 5 onto 2 removes 5, finds 2
  // at index 1 and inserts there: [1,5,2,3,4], with the hidden 3 keeping its place between 2 and
  // 4.
  it.each([
    ['down without filter', [1, 2, 3, 4], [1, 2, 3, 4], 0, 2, [2, 3, 1, 4]],
    ['up without filter', [1, 2, 3, 4], [1, 2, 3, 4], 3, 1, [1, 4, 2, 3]],
    ['filtered: up lands before the entry dropped on', [1, 2, 3, 4, 5], [2, 4, 5], 2, 0, [1, 5, 2, 3, 4]],
    ['filtered: down lands after it', [1, 2, 3, 4, 5], [2, 4, 5], 0, 1, [1, 3, 4, 2, 5]],
    ['no move', [1, 2], [1, 2], 1, 1, [1, 2]],
  ])('a move in the shown list, %s', (_what, whole, shown, from, to, expected) => {
    expect(moveInWhole(whole, shown, from, to)).toEqual(expected);
  });

  it('under the organisation lock a tap shows the not-admin warning, no sheet and no dialog; the reorder is off; the filter works', async () => {
    const { bubble, sheets, alerts, pro, el, page, redraw, shownIds } = render(true);
    bubble(3).click();
    (el.querySelector('[data-test="add-message"]') as HTMLElement).click();
    // Waiting for both warnings, one for the row and one for the add button, proves that the
    // clicks were handled before the empty sheet and dialog lists are checked.
    await vi.waitFor(() => expect(pro.showNotAdminWarning).toHaveBeenCalledTimes(2));
    expect(sheets).toHaveLength(0);
    expect(alerts).toHaveLength(0);
    expect((el.querySelector('ion-reorder-group') as HTMLIonReorderGroupElement).disabled).toBe(true);
    page.onSearchInput('roger');
    redraw();
    expect(shownIds()).toEqual(['12']);
  });
});
