import { Injectable, inject } from '@angular/core';
import { Observable, defer, from, throwError } from 'rxjs';
import { catchError, map } from 'rxjs/operators';

import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { TAG, boxDemoMode, demoDelay, json } from './box-common';
import { MyDevice, storableRecord } from './my-devices.model';

/** The pilot's boxes in the user record (`myDevices`), stored without the modem secrets. */
@Injectable({ providedIn: 'root' })
export class BoxUserRecord {
  private readonly authService = inject(AuthService);
  private readonly settingsService = inject(SettingsService);
  private readonly logService = inject(LogService);

  /** The user record's boxes; an empty map for a signed-out user or a record without the field. */
  get myDevices(): Record<string, MyDevice> {
    return (this.authService.userData?.myDevices ?? {}) as Record<string, MyDevice>;
  }

  /** Stores the record under its id in `myDevices` (replacing what was there) and writes that field. */
  patchUser(device: MyDevice): Observable<MyDevice> {
    if (!device) {
      console.log('No device passed');
      return throwError(() => new Error('No device'));
    }
    const { config: _config, salt: _salt, ...loggable } = device;
    this.logService.log(TAG, 'patchUser() ' + json(loggable));
    return defer(() => {
      const user = this.authService.userData;
      if (!user) throw new Error('No user');
      // Every record goes without the modem secrets: the user document never holds them.
      const devices = { ...((user.myDevices ?? {}) as Record<string, MyDevice>), [device.id]: device };
      for (const id of Object.keys(devices)) if (devices[id]) devices[id] = storableRecord(devices[id]);
      user.myDevices = devices;
      return from(this.authService.patchUser({ children: 'myDevices' }));
    }).pipe(
      map(() => device),
      catchError((error: unknown) => {
        this.logService.log(TAG, 'patchUser() FAILED' + json(error));
        return throwError(() => error);
      }),
      demoDelay(boxDemoMode(this.settingsService)),
    );
  }

  /** Takes the box out of `myDevices` and writes that field. */
  async remove(id: string): Promise<void> {
    const user = this.authService.userData;
    if (!user) throw new Error('No user');
    const devices = { ...((user.myDevices ?? {}) as Record<string, unknown>) };
    delete devices[id];
    user.myDevices = devices;
    await this.authService.patchUser({ children: 'myDevices' });
  }
}
