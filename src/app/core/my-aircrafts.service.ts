import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { KeyValueStorage } from '../platform/storage';
import { BASE_API, baseUrl } from '../platform/api-config';
import { isIncompleteAircraft } from './aircraft-record';
import { AuthService } from './auth.service';
import { MyAircraft, UserData } from './user-data.model';

export type { MyAircraft } from './user-data.model';

/** Longest wait, ms, for the pilot's record before a decision that needs his list of aircraft. */
export const KNOWN_WAIT_MS = 10000;

/** The pilot's aircraft (the user record's own `myAircrafts` list) and the aircraft flown. */
@Injectable({ providedIn: 'root' })
export class MyAircraftsService {
  private readonly auth = inject(AuthService);
  private readonly storage = inject(KeyValueStorage);
  private readonly http = inject(HttpClient);
  private readonly baseUrl = baseUrl(inject(BASE_API));

  readonly mySelectedAircraftStorageKey = 'mySelectedAircraft';
  myAircrafts: MyAircraft[] = [];
  mySelectedAircraft?: MyAircraft;
  saving = false;
  /** The last write of the list did not reach the user record (the editor tells the pilot). */
  lastSaveFailed = false;
  readonly myAircraftsData = new Subject<MyAircraft[]>();
  readonly mySelectedAircraftChange = new Subject<MyAircraft | undefined>();
  /** A record has arrived from the account: the cached copy read at start no longer applies. */
  private followedAccount = false;
  private markKnown!: () => void;
  /** Settles once the pilot's list is known: the account's record came, or a cached copy of it was read, and its selection made. */
  private readonly known = new Promise<void>((resolve) => (this.markKnown = resolve));

  constructor() {
    const current = this.auth.userData;
    if (current?.myAircrafts) {
      this.myAircrafts = current.myAircrafts;
      void this.refreshSelectedAircraft().finally(() => this.markKnown());
    }

    this.storage
      .get<UserData>('userData')
      .then((cached) => {
        if (cached?.myAircrafts && !this.followedAccount) {
          this.myAircrafts = cached.myAircrafts;
          void this.refreshSelectedAircraft().finally(() => this.markKnown());
        }
      })
      .catch(() => undefined);

    this.auth.userChange.subscribe((user) => {
      if (!user) return;
      // a record without a list says the pilot has no aircraft yet
      if (!user.myAircrafts) {
        if (!this.followedAccount) this.markKnown();
        return;
      }
      this.followedAccount = true;
      this.myAircrafts = user.myAircrafts;
      void this.refreshSelectedAircraft().finally(() => this.markKnown());
    });
  }

  /**
   * Resolves once the pilot's list is known (see `known`), or after `maxMs`: a tap on take-off at
   * the app's start, before the record came in, must not take the pilot for one without aircraft.
   */
  whenKnown(maxMs = KNOWN_WAIT_MS): Promise<void> {
    return Promise.race([this.known, new Promise<void>((resolve) => setTimeout(resolve, maxMs))]);
  }

  getAll(): MyAircraft[] {
    return this.myAircrafts;
  }

  /** By `id`, else by `icao`; the last match wins. */
  get(key: string | undefined | null): MyAircraft | undefined {
    if (key === undefined || key === null) return undefined;
    let found: MyAircraft | undefined;
    for (const a of this.myAircrafts) if (a.id === key) found = a;
    if (found) return found;
    for (const a of this.myAircrafts) if (a.icao === key) found = a;
    return found;
  }

  async create(aircraft: MyAircraft): Promise<boolean> {
    if (this.get(aircraft.id)) return false;
    this.myAircrafts.push(aircraft);
    if (!this.mySelectedAircraft) await this.refreshSelectedAircraft();
    await this.save();
    return true;
  }

  async update(aircraft: MyAircraft): Promise<boolean> {
    const index = this.myAircrafts.findIndex((a) => a.id === aircraft.id);
    if (index < 0) return false;
    const wasSelected = !!this.mySelectedAircraft && this.mySelectedAircraft.id === aircraft.id;
    this.myAircrafts[index] = aircraft;
    await this.save();
    if (wasSelected) {
      this.mySelectedAircraft = aircraft;
      this.mySelectedAircraftChange.next(aircraft);
    }
    return true;
  }

  async delete(id: string): Promise<boolean> {
    const index = this.myAircrafts.findIndex((a) => a.id === id);
    if (index < 0) return false;
    this.myAircrafts.splice(index, 1);
    await this.refreshSelectedAircraft();
    await this.save();
    return true;
  }

  hasInvalidAircraft(): boolean {
    return this.myAircrafts.some(isIncompleteAircraft);
  }

  async setMySelectedAircraft(aircraft: MyAircraft | undefined | null): Promise<void> {
    this.mySelectedAircraft = aircraft ?? undefined;
    await this.storage.set(this.mySelectedAircraftStorageKey, aircraft?.id ?? null);
    this.mySelectedAircraftChange.next(this.mySelectedAircraft);
  }

  /** The stored selection when it is still in the list, else the first aircraft (none for an empty list). */
  async refreshSelectedAircraft(): Promise<void> {
    const storedId = await this.storage.get<string>(this.mySelectedAircraftStorageKey).catch(() => null);
    const match = storedId ? this.myAircrafts.find((a) => a.id === storedId) : undefined;
    await this.setMySelectedAircraft(match ?? this.myAircrafts[0]);
  }

  private async save(): Promise<void> {
    this.saving = true;
    try {
      const user = this.auth.userData;
      if (!user) throw new Error('No user record');
      user.myAircrafts = this.myAircrafts;
      await this.auth.patchUser({ children: 'myAircrafts' });
      this.lastSaveFailed = false;
    } catch {
      // The list in memory keeps the change and the next save writes it.
      this.lastSaveFailed = true;
    } finally {
      this.saving = false;
    }
    this.myAircraftsData.next(this.myAircrafts);
  }

  lookupIcao(callSign: string): Observable<string> {
    return this.http.get(this.baseUrl + 'assets/icao/' + encodeURIComponent(callSign), { responseType: 'text' });
  }

  getPhotoUrl(callSign: string): Observable<string> {
    return this.http.get(this.baseUrl + 'assets/photos/' + encodeURIComponent(callSign), { responseType: 'text' });
  }
}
