// Test bed of the social screens: the friends service and the controllers as recording doubles.
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController, ModalController, ToastController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { KeyboardEvents } from '../../platform/keyboard';
import { TrackerService } from '../../tracking/tracker.service';
import { ControlTowerService } from '../control-tower.service';
import { FriendService } from '../friend.service';
import enGB from '../i18n/en-GB.json';
import type { Friend } from '../social.models';

/** One answer the test gives later: a Subject per call of the operation. */
export class Calls<T> {
  /**
   * Calls are kept in the order they were made, each with its arguments and its own Subject, so an
   * earlier request can still be answered after a later one.
   */
  readonly made: { args: unknown[]; answer: Subject<T> }[] = [];
  /**
   * An arrow function held in a field keeps its this, so it can be handed out under another name.
   * The call is recorded at once, even if nobody subscribes to the answer.
   */
  readonly fn = (...args: unknown[]) => {
    const answer = new Subject<T>();
    this.made.push({ args, answer });
    return answer;
  };
  /**
   * Undefined before the first call, in which case reply and fail throw. That makes a test fail
   * when the page did not send the expected request.
   */
  get last() {
    return this.made[this.made.length - 1];
  }
  /**
   * Delivers one value and completes, like an HTTP answer. Subscribers run synchronously inside
   * this call; a later reply to the same call has no effect.
   */
  reply(value: T): void {
    this.last.answer.next(value);
    this.last.answer.complete();
  }
  /**
   * Ends the call with an error and no value. The default error serves tests that only care that
   * the operation failed.
   */
  fail(error: unknown = new Error('down')): void {
    this.last.answer.error(error);
  }
}

/**
 * The part of an Ionic overlay the screens use, in one shape for alerts, toasts, sheets and
 * modals. options keeps what was passed to create, so tests can check texts and run buttons.
 */
export interface Overlay {
  options: Record<string, unknown>;
  present: () => Promise<void>;
  dismiss: () => Promise<boolean>;
  /** The overlay was dismissed by the page (not by a button of it). */
  dismissed?: boolean;
  onDidDismiss: () => Promise<unknown>;
  addEventListener: (type: string, listener: () => void) => void;
  click?: () => void;
  onWillDismiss: () => Promise<{ data?: unknown }>;
}

/**
 * Makes a controller whose create adds each overlay to the given list. The list thus shows what
 * was created and in which order; being presented is not recorded.
 */
function recorder(list: Overlay[], onDismiss?: Promise<{ data?: unknown }>) {
  return {
    create: async (options: Record<string, unknown>) => {
      const overlay: Overlay = {
        options,
        present: async () => undefined,
        // Only sets the flag. It does not settle onDidDismiss or onWillDismiss, so code waiting
        // for those does not continue.
        dismiss: async () => {
          overlay.dismissed = true;
          return true;
        },
        onDidDismiss: () => new Promise(() => undefined),
        // The event type is ignored and the latest listener replaces an earlier one. A test fires
        // it through overlay.click.
        addEventListener: (_type: string, listener: () => void) => (overlay.click = listener),
        // Stays pending unless a shared promise was passed in, which is done for modals only.
        onWillDismiss: () => onDismiss ?? new Promise(() => undefined),
      };
      list.push(overlay);
      return overlay;
    },
  };
}

/**
 * Configures TestBed and returns the doubles it registered. Injecting TranslateService below
 * instantiates the module, so further providers must come in as the argument; afterwards a test
 * can only change the doubles themselves.
 */
export function socialBed(providers: (Provider | EnvironmentProviders)[] = []) {
  const friends = {
    friendsChange: new Subject<unknown>(),
    onAirbornFriends: new Subject<unknown[]>(),
    onNewPendingInvitations: new Subject<number | undefined>(),
    onIntercomMessages: new Subject<unknown>(),
    getFriends: vi.fn(() => friends.friendsChange),
    cancelAutoRefresh: vi.fn(),
    accept: new Calls<unknown>(),
    reject: new Calls<unknown>(),
    remove: new Calls<unknown>(),
    invite: new Calls<unknown>(),
    searches: new Calls<Friend[]>(),
    online: new Calls<{ friends: Friend[] }>(),
    // Hands the list back as it is, so distances and order are whatever the test supplied.
    computeFriendsDistances: (list: Friend[]) => list,
  };
  // The recorders and the service methods end up on one object: friends.accept.reply answers a
  // call made through acceptFriendRequest.
  const service = Object.assign(friends, {
    acceptFriendRequest: friends.accept.fn,
    rejectFriendRequest: friends.reject.fn,
    removeFriend: friends.remove.fn,
    inviteFriend: friends.invite.fn,
    search: friends.searches.fn,
    getOnlineFriends: friends.online.fn,
  });
  const tower = new Calls<{ airborn_friends?: Friend[] }>();
  const tracker = { isTracking: false, grounded: true, groundspeed: 0, pos: { lat: 46, lng: 6 } };
  const settings = { settings: { units: { distance: 'NM' } } };
  const alerts: Overlay[] = [];
  const toasts: Overlay[] = [];
  const sheets: Overlay[] = [];
  const modals: Overlay[] = [];
  let topModal: unknown = undefined;
  const modalDismissal: { resolve?: (value: { data?: unknown }) => void } = {};
  const log = { log: vi.fn() };
  const keyboard = { hidden$: new Subject<void>(), hide: vi.fn() };
  // The executor runs at once, so resolve is already set when the bed is returned. All modals of
  // one bed share this promise: resolving it dismisses every one, and only the first resolve
  // counts.
  const modalRecorder = recorder(modals, new Promise((resolve) => (modalDismissal.resolve = resolve)));
  // The caller's providers come last, so they win over a default for the same token. getTop reads
  // topModal when it is called, which lets setTopModal take effect at any time.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en-GB' }),
      { provide: FriendService, useValue: service },
      { provide: ControlTowerService, useValue: { getDetails: tower.fn } },
      { provide: TrackerService, useValue: tracker },
      { provide: SettingsService, useValue: settings },
      { provide: AlertController, useValue: recorder(alerts) },
      { provide: ToastController, useValue: recorder(toasts) },
      { provide: ActionSheetController, useValue: recorder(sheets) },
      { provide: ModalController, useValue: { ...modalRecorder, dismiss: vi.fn(async () => true), getTop: async () => topModal } },
      { provide: LogService, useValue: log },
      { provide: KeyboardEvents, useValue: keyboard },
      ...providers,
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Adds the general button texts that the social translation file is combined with here, so tests
  // can find buttons by their English text.
  translate.setTranslation('en-GB', { ...enGB, Back: 'Back', Cancel: 'Cancel', Add: 'Add' });
  translate.use('en-GB');
  return {
    friends: service,
    tower,
    tracker,
    settings,
    alerts,
    toasts,
    sheets,
    modals,
    modalDismissal,
    log,
    keyboard,
    setTopModal: (value: unknown) => (topModal = value),
  };
}

/** Runs the button handler of an alert or sheet by its text. */
export function press(overlay: Overlay, text: string): void {
  // Looks up the button by its exact text and names the available ones if there is none. The
  // overlay is not dismissed, so the same button can be pressed again.
  const buttons = overlay.options['buttons'] as { text?: string; handler?: () => unknown }[];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button "${text}" in ${JSON.stringify(buttons.map((b) => b.text))}`);
  button.handler?.();
}

/**
 * Returns the first match within el or null; tests that count elements query the selector
 * themselves.
 */
export const byTest = (el: HTMLElement, test: string) => el.querySelector<HTMLElement>(`[data-test="${test}"]`);
/**
 * Collapses line breaks and indentation from the template into single spaces. A missing element
 * gives an empty string, so a text check fails with a readable difference and not an exception.
 */
export const textOf = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
