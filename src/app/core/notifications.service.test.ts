/*
 * Drives the notification service against an in-memory platform and checks what reaches it: texts,
 * ids, updates, failures and the permission question. Each test builds its own bed through setup.
 * Where create is used, the test flushes pending promises before looking, because create returns
 * its id before the translated texts have been handed on. Failures are switched on through flags
 * of the fake, and alerts are read from the bed's recorded list.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { LocalNotification, LocalNotifications, NotificationActionEvent } from '../platform/local-notifications';
import { NotificationsService } from './notifications.service';
import { accountBed } from './testing/account-setup';
import { flush } from './testing/core-fakes';

/**
 * Keeps shown notifications in a map by id, so a test can look up the result instead of counting
 * calls. The flags are read at call time, which lets a test switch a failure on after the service
 * has been built.
 */
class FakeNotifications extends LocalNotifications {
  permitted = false;
  failCheck = false;
  shown = new Map<number, LocalNotification>();
  requested = 0;
  readonly action$ = new Subject<NotificationActionEvent>();
  async hasPermission(): Promise<boolean> {
    if (this.failCheck) throw new Error('no bridge');
    return this.permitted;
  }
  async requestPermission(): Promise<boolean> {
    this.requested++;
    return true;
  }
  async registerActionType(): Promise<void> {}
  failShow = false;
  async schedule(n: LocalNotification): Promise<void> {
    if (this.failShow) throw new Error('refused');
    this.shown.set(n.id, n);
  }
  /**
   * Replaces title and text of an entry that is already there and keeps its other fields; an id
   * that isn't in the map is ignored. The size of the map thus tells an update from an added
   * notification.
   */
  async update(n: LocalNotification): Promise<void> {
    if (this.failShow) throw new Error('refused');
    const old = this.shown.get(n.id);
    if (old) this.shown.set(n.id, { ...old, title: n.title, text: n.text });
  }
  async cancel(id: number): Promise<void> {
    this.shown.delete(id);
  }
}

/**
 * The device's kind and platform are set before the service is injected. The texts are merged into
 * en-GB rather than replacing it, so strings already held for that language stay available.
 */
function setup(phone = true, platforms = ['ios']) {
  const notifications = new FakeNotifications();
  const bed = accountBed({ providers: [{ provide: LocalNotifications, useValue: notifications }] });
  bed.f.device.phone = phone;
  bed.f.device.platformList = platforms;
  bed.translate.setTranslation(
    'en-GB',
    {
      auto_stop_tracking_notification: { title_text: 'Warning!', message_text: 'Varnolt has stopped emitting due to inactivity.' },
      other: { t: 'Other', m: 'Changed' },
    },
    true,
  );
  bed.translate.use('en-GB');
  return { bed, notifications, service: TestBed.inject(NotificationsService) };
}

describe('NotificationsService', () => {
  it('shows a new notification with translated texts under a random id below 1000000', async () => {
    const { service, notifications } = setup();
    const id = service.create({ title: 'auto_stop_tracking_notification.title_text', text: 'auto_stop_tracking_notification.message_text' });
    await flush(10);
    expect(id).toBeGreaterThanOrEqual(0);
    expect(id).toBeLessThan(1000000);
    expect(notifications.shown.get(id)).toMatchObject({ title: 'Warning!', text: 'Varnolt has stopped emitting due to inactivity.', foreground: false });
  });

  it('an id already shown updates that notification instead of adding one', async () => {
    const { service, notifications } = setup();
    const id = service.create({ title: 'auto_stop_tracking_notification.title_text', text: 'auto_stop_tracking_notification.message_text' });
    await flush(10);
    expect(service.create({ id, title: 'other.t', text: 'other.m' })).toBe(id);
    await flush(10);
    expect(notifications.shown.size).toBe(1);
    expect(notifications.shown.get(id)).toMatchObject({ title: 'Other', text: 'Changed' });
  });

  it('a platform that refuses a new or an updated notification is reported, never left unhandled', async () => {
    const { service, notifications } = setup();
    notifications.failShow = true;
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const id = service.create({ title: 'other.t', text: 'other.m' });
      // An id of its own sends this call down the update path, while the call above goes through
      // schedule, so both refusals are covered. The fake refuses before it looks the id up, so 7
      // need not have been shown.
      service.create({ id: 7, title: 'other.t', text: 'other.m' });
      await flush(10);
      // Node raises unhandledRejection after the microtasks have drained, so a timer turn has to
      // pass before the spy's silence proves anything.
      await new Promise((resolve) => setTimeout(resolve));
      expect(error.mock.calls.map((c) => c[0])).toEqual(['Error showing notification ' + id + ':', 'Error showing notification 7:']);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      error.mockRestore();
    }
  });

  it('off the phone nothing is shown but an id is returned', async () => {
    const { service, notifications } = setup(false);
    expect(typeof service.create({ title: 'a', text: 'b' })).toBe('number');
    await flush(10);
    expect(notifications.shown.size).toBe(0);
  });

  it('asks for the permission with an alert on iOS, never on Android', async () => {
    const ios = setup(true, ['ios']);
    await ios.service.requestNotificationPermission();
    // The request resolves once the alert is presented, without waiting for a button; the platform
    // is asked when Enable is pressed.
    const alert = ios.bed.f.alerts.created.at(-1)!;
    expect(alert.options).toMatchObject({
      header: 'Enable notifications',
      message: 'Please enable notifications to take full advantage of all Varnolt features.',
    });
    alert.press('Enable');
    await flush();
    expect(ios.notifications.requested).toBe(1);
    // An injector already in use can't be configured again, so the Android bed needs a reset
    // first.
    TestBed.resetTestingModule();
    const android = setup(true, ['android']);
    await android.service.requestNotificationPermission();
    expect(android.bed.f.alerts.created).toHaveLength(0);
  });

  it('a failing permission check is printed and nothing else happens', async () => {
    const { service, notifications, bed } = setup();
    notifications.failCheck = true;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await service.requestNotificationPermission();
    expect(error).toHaveBeenCalledWith('Error checking notification permission:', expect.any(Error));
    expect(bed.f.alerts.created).toHaveLength(0);
    error.mockRestore();
  });
});
