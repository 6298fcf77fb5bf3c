import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { LocalNotification, LocalNotifications, NotificationAction, NotificationActionEvent } from '../local-notifications';

/**
 * Notifications through the browser's Notification API. A page notification cannot show action
 * buttons: the action types are kept, and a click on the notification is the action "tap".
 */
@Injectable({ providedIn: 'root' })
export class WebLocalNotifications extends LocalNotifications {
  private readonly actionSubject = new Subject<NotificationActionEvent>();
  readonly action$: Observable<NotificationActionEvent> = this.actionSubject.asObservable();

  private readonly actionTypes = new Map<string, NotificationAction[]>();
  private readonly shown = new Map<number, Notification>();

  async hasPermission(): Promise<boolean> {
    return supported() && Notification.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    if (!supported()) return false;
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  }

  async registerActionType(id: string, actions: NotificationAction[]): Promise<void> {
    this.actionTypes.set(id, [...actions]);
  }

  /** The registered actions of a type (the buttons a phone would show). */
  actionsOf(typeId: string): NotificationAction[] {
    return this.actionTypes.get(typeId) ?? [];
  }

  async schedule(notification: LocalNotification): Promise<void> {
    this.show(notification);
  }

  async update(notification: LocalNotification): Promise<void> {
    this.close(notification.id);
    this.show(notification);
  }

  async cancel(id: number): Promise<void> {
    this.close(id);
  }

  private show(notification: LocalNotification): void {
    // Without the pilot's permission the browser shows nothing, as a phone would.
    if (!supported() || Notification.permission !== 'granted') return;
    const shown = new Notification(notification.title, {
      body: notification.text,
      tag: String(notification.id),
      silent: notification.silent ?? false,
      data: notification.data,
    });
    shown.onclick = () => {
      window.focus();
      this.actionSubject.next({ actionId: 'tap', notification });
    };
    shown.onclose = () => {
      if (this.shown.get(notification.id) === shown) this.shown.delete(notification.id);
    };
    this.shown.set(notification.id, shown);
  }

  private close(id: number): void {
    const shown = this.shown.get(id);
    this.shown.delete(id);
    shown?.close();
  }
}

function supported(): boolean {
  return typeof Notification !== 'undefined';
}
