import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import { BASE_API, baseUrl } from '../platform/api-config';
import { AuthService } from '../core/auth.service';
import { lengthConversions } from '../core/formatters/length-conversions.pipe';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import type { UserData } from '../core/user-data.model';
import type { Friend } from './social.models';
import { displayLocale, wholeNumber } from '../core/formatters/number-format';

const TAG = 'Intercom';

/** One quick message of the pilot's list, stored as it stands in `intercomMessages` of the user record. */
export interface IntercomMessage {
  /** A predefined message's number (1 to 15), or for an own message its creation time in base 36. */
  id: number | string;
  predefined?: boolean;
  /** Speaks of the position relative to one friend: not offered for a squadron. */
  notInSquadron?: boolean;
  /** Own messages: the text, at most 256 characters. */
  text?: string;
  disabled?: boolean;
}

/** The values filled into a predefined message: raw on the wire, converted for the viewer. */
export interface IntercomVariables {
  friend_degrees_to_me?: number | string;
  friend_distance_to_me?: number | string;
  friend_time_to_me?: number | string;
  frequency?: number | string;
}

export interface InterpolateParams {
  raw: IntercomVariables;
  transformed: IntercomVariables;
}

/** A squadron as the send page gets it: the control tower's record ({details, members}) or a `Squadron` ({squadron}). */
export interface SquadronTarget {
  id?: string;
  details?: { id?: string; frequency?: string; name?: string; short_name?: string; icon?: number } | Record<string, unknown> | null;
  squadron?: { id?: string; frequency?: string } | Record<string, unknown> | null;
  members?: (Friend | null)[] | null;
}

export const INTERCOM_TEXT_MAX = 256;
export const NO_VALUE = '--';
/** The frequency a friend message proposes. */
export const FRIEND_FREQUENCY = '123.450';
export const PREDEFINED_COUNT = 15;
export const INTERCOM_VARIABLE_NAMES: readonly (keyof IntercomVariables)[] = [
  'friend_degrees_to_me',
  'friend_distance_to_me',
  'friend_time_to_me',
  'frequency',
];

/** The built-in messages, in number order; message 8 speaks of one friend's position. */
const BUILT_IN: readonly Readonly<IntercomMessage>[] = Object.freeze(
  Array.from({ length: PREDEFINED_COUNT }, (_, i) => Object.freeze({ id: i + 1, predefined: true, ...(i + 1 === 8 ? { notInSquadron: true } : {}) })),
);

/** A fresh copy of the built-in record of that number, or none. */
function builtIn(id: number): IntercomMessage | undefined {
  const record = BUILT_IN[id - 1];
  return record && record.id === id ? { ...record } : undefined;
}

export function builtInMessages(): IntercomMessage[] {
  return BUILT_IN.map((m) => ({ ...m }));
}

export function intercomMessageKey(id: number | string): string {
  return 'intercom_messages.intercom_message_' + id;
}

/** A variable as it may be shown: a finite number, a numeric text or "--"; anything else reads "--". */
export function safeVariable(value: unknown): number | string {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NO_VALUE;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === NO_VALUE) return NO_VALUE;
    if (t !== '' && /^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return t;
  }
  return NO_VALUE;
}

/** The four known variables of an incoming record, each made safe to show; unknown fields are left out. */
export function safeVariables(variables: unknown): IntercomVariables {
  const source = typeof variables === 'object' && variables !== null ? (variables as Record<string, unknown>) : {};
  const out: IntercomVariables = {};
  for (const name of INTERCOM_VARIABLE_NAMES) if (name in source) out[name] = safeVariable(source[name]);
  return out;
}

/**
 * Checks a stored list against the built-in one: number ids take the built-in record (keeping the
 * stored `disabled`), unknown numbers are dropped, own messages stay; missing built-in messages are
 * appended in number order. Entries whose id is neither a number nor a text are dropped and counted.
 */
export function verifyPredefined(stored: readonly unknown[]): { list: IntercomMessage[]; dropped: number } {
  const list: IntercomMessage[] = [];
  const seen = new Set<number>();
  let dropped = 0;
  for (const entry of stored) {
    const id = typeof entry === 'object' && entry !== null ? (entry as { id?: unknown }).id : undefined;
    if (typeof id === 'number') {
      const record = builtIn(id);
      if (!record || seen.has(id)) continue;
      seen.add(id);
      if ((entry as IntercomMessage).disabled) record.disabled = true;
      list.push(record);
    } else if (typeof id === 'string') {
      list.push(entry as IntercomMessage);
    } else {
      dropped++;
    }
  }
  for (const record of BUILT_IN) if (!seen.has(record.id as number)) list.push({ ...record });
  return { list, dropped };
}

/**
 * The pilot's quick intercom messages (built-in and own, in his order, each on or off), kept in the
 * user record's `intercomMessages`; the variables of a predefined message for a friend or a
 * squadron and their display form; the two sends.
 */
@Injectable({ providedIn: 'root' })
export class IntercomService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(BASE_API);
  private readonly authService = inject(AuthService);
  private readonly settingsService = inject(SettingsService);
  private readonly translate = inject(TranslateService);
  private readonly logService = inject(LogService);

  readonly endpoint = 'intercom/';
  intercomMessages: IntercomMessage[] = builtInMessages();
  readonly intercomMessagesChange = new Subject<IntercomMessage[]>();
  /** The last write of the list did not reach the user record; the next change writes the list again. */
  lastSaveFailed = false;
  private saveChain: Promise<boolean> = Promise.resolve(true);

  constructor() {
    const user = this.authService.userData;
    if (user) {
      if (user.intercomMessages === undefined) void this.save();
      else this.takeStored(user);
    }
    this.authService.userChange.subscribe((record) => {
      if (!record) return;
      if (record.intercomMessages === undefined) {
        // another pilot's record: his list starts from the built-in one, never from the previous pilot's
        this.intercomMessages = builtInMessages();
        this.lastSaveFailed = false;
      } else this.takeStored(record);
    });
  }

  private takeStored(user: UserData): void {
    const stored = user.intercomMessages as unknown;
    if (!Array.isArray(stored)) {
      this.logService.log(TAG, 'Stored intercom messages are not a list: the built-in list is used', typeof stored);
      this.intercomMessages = builtInMessages();
      return;
    }
    const { list, dropped } = verifyPredefined(stored);
    if (dropped) this.logService.log(TAG, 'Stored intercom messages without a usable id dropped', dropped);
    this.intercomMessages = list;
  }

  getAll(): IntercomMessage[] {
    return [...this.intercomMessages];
  }

  create(message: Partial<IntercomMessage>): number | string {
    const entry = { ...message } as IntercomMessage;
    if (entry.id === undefined || entry.id === null || entry.id === '') entry.id = Date.now().toString(36);
    this.intercomMessages.push(entry);
    this.changed();
    return entry.id;
  }

  update(message: IntercomMessage): boolean {
    const at = this.intercomMessages.findIndex((m) => m.id === message.id);
    if (at < 0) return false;
    this.intercomMessages[at] = message;
    this.changed();
    return true;
  }

  delete(id: number | string): boolean {
    const at = this.intercomMessages.findIndex((m) => m.id === id);
    if (at < 0) return false;
    this.intercomMessages.splice(at, 1);
    this.changed();
    return true;
  }

  private changed(): void {
    void this.save();
    this.intercomMessagesChange.next(this.getAll());
  }

  /**
   * Writes the list into the signed-in user record (one field). Writes run one after another; each
   * resolves true when it reached the record. Without a user record nothing is written.
   */
  save(): Promise<boolean> {
    const run = this.saveChain.then(async () => {
      const user = this.authService.userData;
      if (!user) return true;
      user.intercomMessages = this.intercomMessages;
      try {
        await this.authService.patchUser({ children: 'intercomMessages' });
        this.lastSaveFailed = false;
        return true;
      } catch (error) {
        this.lastSaveFailed = true;
        this.logService.log(TAG, 'Intercom messages not saved', String((error as Error)?.message ?? error));
        return false;
      }
    });
    this.saveChain = run;
    return run;
  }

  /** Resolves once the writes asked for so far have ended: true when the last one reached the record. */
  whenSaved(): Promise<boolean> {
    return this.saveChain;
  }

  getFriendInterpolateParams(friend: Friend | null | undefined): InterpolateParams {
    const raw: IntercomVariables = {
      friend_degrees_to_me: NO_VALUE,
      friend_distance_to_me: NO_VALUE,
      friend_time_to_me: NO_VALUE,
      frequency: FRIEND_FREQUENCY,
    };
    const qdm = parseInt(String(friend?.qdm ?? ''), 10);
    if (Number.isFinite(qdm)) raw.friend_degrees_to_me = (((qdm + 180) % 360) + 360) % 360;
    const km = friend?.distance;
    if (typeof km === 'number' && Number.isFinite(km) && km >= 0) raw.friend_distance_to_me = 1000 * km;
    const time = (friend as { timeDistance?: unknown } | undefined)?.timeDistance;
    if (time !== undefined && time !== null && time !== '') raw.friend_time_to_me = safeVariable(time);
    return { raw, transformed: this.transformInterpolateParams(raw) };
  }

  getSquadronInterpolateParams(squadron: SquadronTarget | null | undefined): InterpolateParams {
    const details = (squadron?.squadron ?? squadron?.details ?? {}) as { frequency?: unknown };
    const frequency = typeof details.frequency === 'string' && details.frequency.trim() !== '' ? details.frequency : NO_VALUE;
    const raw: IntercomVariables = { frequency };
    return { raw, transformed: this.transformInterpolateParams(raw) };
  }

  /** A copy in display form: the distance in metres becomes a whole number of the viewer's unit followed by its code. */
  transformInterpolateParams(variables: IntercomVariables): IntercomVariables {
    const out: IntercomVariables = { ...variables };
    const distance = out.friend_distance_to_me;
    if (distance !== undefined && distance !== null && distance !== '' && distance !== 0) {
      const unit = String(this.settingsService.settings?.units?.distance || 'NM');
      const metres = typeof distance === 'number' ? distance : Number(distance);
      const numeric = typeof distance === 'number' || (typeof distance === 'string' && distance.trim() !== '' && distance !== NO_VALUE);
      const prefix = numeric && Number.isFinite(metres) ? this.grouped(lengthConversions(metres, 'M-' + unit) ?? 0) : String(distance);
      out.friend_distance_to_me = prefix + unit;
    }
    return out;
  }

  private grouped(value: number): string {
    return wholeNumber(value, displayLocale(this.settingsService.settings, this.translate.getCurrentLang()));
  }

  /** POST "intercom/" to a friend: an own text (message id 0) as `message`, else the number with its raw variables. */
  sendMessage(targetUserId: string, messageId = 0, variables?: IntercomVariables, text?: string): Observable<unknown> {
    return this.http.post(baseUrl(this.api) + this.endpoint, { target_user_id: targetUserId, ...this.payload(messageId, variables, text) });
  }

  /** POST "intercom/squadron" to every member of the squadron. */
  sendSquadronMessage(squadronId: string, messageId = 0, variables?: IntercomVariables, text?: string): Observable<unknown> {
    return this.http.post(baseUrl(this.api) + this.endpoint + 'squadron', { squadron_id: squadronId, ...this.payload(messageId, variables, text) });
  }

  private payload(messageId: number, variables: IntercomVariables | undefined, text: string | undefined): Record<string, unknown> {
    return messageId ? { message_id: messageId, variables: variables ?? {} } : { message: text ?? '' };
  }
}
