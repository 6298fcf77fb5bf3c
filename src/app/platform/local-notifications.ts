import { Observable } from 'rxjs';

export interface NotificationAction {
  id: string;
  title: string;
}

export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  /** Id of a registered action type whose buttons the notification shows. */
  actionTypeId?: string;
  /** Shown again in place of the one with the same id. */
  silent?: boolean;
  data?: Record<string, unknown>;
  /** Also shown while the app is in the foreground (default false). */
  foreground?: boolean;
}

export interface NotificationActionEvent {
  actionId: string;
  notification: LocalNotification;
}

export abstract class LocalNotifications {
  abstract hasPermission(): Promise<boolean>;
  abstract requestPermission(): Promise<boolean>;
  abstract registerActionType(id: string, actions: NotificationAction[]): Promise<void>;
  abstract schedule(notification: LocalNotification): Promise<void>;
  /** Replaces the content of a shown notification. */
  abstract update(notification: LocalNotification): Promise<void>;
  abstract cancel(id: number): Promise<void>;
  abstract readonly action$: Observable<NotificationActionEvent>;
}
