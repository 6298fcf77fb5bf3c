/*
 * Sends the box requests that go to the backend and keeps the user's stored record in step with
 * them. registerDevice() and patchBackend() send their request first; once it succeeds they set
 * flags on the record held by BoxUserRecord and store it, so the caller receives what patchUser()
 * emits and not the backend's reply. An error of either request reaches the subscriber. The
 * methods that return an Observable send nothing until it is subscribed to, while remove() sends
 * at once.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom, throwError } from 'rxjs';
import { catchError, map, switchMap } from 'rxjs/operators';

import { BASE_API, baseUrl } from '../../platform/api-config';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { TAG, boxDemoMode, demoDelay, json } from './box-common';
import { BoxUserRecord } from './box-user-record.service';
import { DeviceFirmware, MyDevice } from './my-devices.model';

const DEVICES_PATH = 'devices/';

/** The backend's tracker box paths: addresses and salts, registration, aircraft binding, removal, firmware list. */
@Injectable({ providedIn: 'root' })
export class BoxBackendApi {
  private readonly http = inject(HttpClient);
  private readonly api = inject(BASE_API);
  private readonly settingsService = inject(SettingsService);
  private readonly logService = inject(LogService);
  private readonly userRecord = inject(BoxUserRecord);

  /** The backend's base address, ending in "/". */
  get backend(): string {
    return baseUrl(this.api);
  }

  private get demo(): boolean {
    return boxDemoMode(this.settingsService);
  }

  private log(message: string): void {
    this.logService.log(TAG, message);
  }

  /** The firmware offered for each model; the later of two entries for one model wins. */
  getFirmwares(): Observable<Record<string, DeviceFirmware>> {
    return this.http.get<DeviceFirmware[]>(this.backend + 'device_firmware').pipe(
      map((list) => {
        const byModel: Record<string, DeviceFirmware> = {};
        // A body that is not an array gives an empty map, and entries that are null or lack a
        // string model are skipped, so one bad entry does not lose the rest.
        for (const entry of Array.isArray(list) ? list : []) if (entry && typeof entry.model === 'string') byModel[entry.model] = entry;
        return byModel;
      }),
    );
  }

  getAddressAndSalt(model: string): Observable<{ address: unknown; salt: unknown }> {
    this.log('getAddressAndSalt() ' + model);
    return this.http.get<{ address: unknown; salt: unknown }>(this.backend + DEVICES_PATH + '?model=' + encodeURIComponent(model));
  }

  registerDevice(device: MyDevice): Observable<MyDevice> {
    if (!device) {
      console.log('No device passed');
      return throwError(() => new Error('No device'));
    }
    this.log('registerDevice() ' + device.id);
    return this.http.post<unknown>(this.backend + DEVICES_PATH + encodeURIComponent(device.id), null).pipe(
      switchMap(() => {
        // The record in myDevices goes before the caller's object, which may be a copy of it. The
        // flags are set before patchUser() so that they are part of what is stored.
        const record = this.userRecord.myDevices[device.id] ?? device;
        record.registered = true;
        record.aircraftSynced = true;
        return this.userRecord.patchUser(record);
      }),
      demoDelay(this.demo),
    );
  }

  patchBackend(device: MyDevice): Observable<MyDevice> {
    return this.http.patch(this.backend + DEVICES_PATH + encodeURIComponent(device.id), null, { responseType: 'text' }).pipe(
      catchError((error: unknown) => {
        this.log('patchBackend() FAILED' + json(error));
        return throwError(() => error);
      }),
      switchMap(() => {
        this.log('patchBackend() SUCCESS Id:' + device.id);
        const record = this.userRecord.myDevices[device.id] ?? device;
        record.aircraftSynced = true;
        return this.userRecord.patchUser(record);
      }),
      demoDelay(this.demo),
    );
  }

  /** The backend forgets the box. */
  async remove(id: string): Promise<void> {
    await firstValueFrom(this.http.delete<unknown>(this.backend + DEVICES_PATH + encodeURIComponent(id)));
  }
}
