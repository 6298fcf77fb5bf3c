/*
 * Tests the browser notifications against a fake Notification class installed as a global. The
 * fake records its instances in a static list, from which the tests read options, trigger clicks
 * and check closing. The list and the permission are shared by the tests, so they are reset after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { NotificationActionEvent } from '../local-notifications';
import { WebLocalNotifications } from './local-notifications.web';

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  static requestPermission = vi.fn(async () => FakeNotification.permission);
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    // Only sets the flag; unlike a browser it does not call onclose.
    this.closed = true;
  }
}

describe('WebLocalNotifications', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeNotification.shown = [];
    FakeNotification.permission = 'granted';
  });

  it('shows, replaces on update under the same tag, and reports a click as the action "tap"', async () => {
    vi.stubGlobal('Notification', FakeNotification);
    // The click handler focuses the window, which the test must not really do.
    vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    const notifications = new WebLocalNotifications();
    const actions: NotificationActionEvent[] = [];
    notifications.action$.subscribe((a) => actions.push(a));
    await notifications.registerActionType('SAR', [{ id: 'cancel', title: 'Cancel' }]);

    await notifications.schedule({
      id: 7,
      title: 'Tracking',
      text: 'Running',
      actionTypeId: 'SAR',
    });
    const updated = { id: 7, title: 'Tracking', text: '12 aircraft', silent: true };
    await notifications.update(updated);

    // The update creates a second instance instead of changing the first.
    const [first, second] = FakeNotification.shown;
    expect(first.closed).toBe(true);
    // The numeric id 7 becomes the string tag '7'.
    expect(second.options).toMatchObject({ body: '12 aircraft', tag: '7', silent: true });
    expect(notifications.actionsOf('SAR')).toEqual([{ id: 'cancel', title: 'Cancel' }]);
    second.onclick!();
    // The action carries the notification of the update, not the one first scheduled.
    expect(actions).toEqual([{ actionId: 'tap', notification: updated }]);

    await notifications.cancel(7);
    expect(second.closed).toBe(true);
  });

  it('shows nothing without permission or without the API', async () => {
    vi.stubGlobal('Notification', FakeNotification);
    FakeNotification.permission = 'denied';
    const notifications = new WebLocalNotifications();
    expect(await notifications.hasPermission()).toBe(false);
    expect(await notifications.requestPermission()).toBe(false);
    await notifications.schedule({ id: 1, title: 't', text: 'x' });
    expect(FakeNotification.shown).toEqual([]);

    // With the global set to undefined, typeof gives 'undefined', just as in a browser without the
    // API.
    vi.stubGlobal('Notification', undefined);
    expect(await notifications.requestPermission()).toBe(false);
    await expect(notifications.schedule({ id: 1, title: 't', text: 'x' })).resolves.toBeUndefined();
  });
});
