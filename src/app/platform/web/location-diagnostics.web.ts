import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { LocationAuthorizationStatus, LocationDiagnostics } from '../location-diagnostics';

function statusOf(state: PermissionState | undefined): LocationAuthorizationStatus {
  switch (state) {
    case 'granted':
      return 'GRANTED';
    case 'denied':
      return 'DENIED_ALWAYS';
    default:
      return 'NOT_REQUESTED';
  }
}

/** Location state from the Permissions API; a browser has no location switch of its own. */
@Injectable({ providedIn: 'root' })
export class WebLocationDiagnostics extends LocationDiagnostics {
  private readonly changeSubject = new Subject<LocationAuthorizationStatus>();
  readonly locationStateChange$: Observable<LocationAuthorizationStatus> = this.changeSubject.asObservable();
  private permission?: Promise<PermissionStatus | undefined>;

  constructor() {
    super();
    void this.status().then((status) => {
      if (status) status.onchange = () => this.changeSubject.next(statusOf(status.state));
    });
  }

  async isLocationEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && !!navigator.geolocation;
  }

  async getLocationAuthorizationStatus(): Promise<LocationAuthorizationStatus> {
    return statusOf((await this.status())?.state);
  }

  /** The browser asks the pilot on the first position request. */
  requestLocationAuthorization(): Promise<LocationAuthorizationStatus> {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return Promise.resolve('DENIED_ALWAYS');
    return new Promise((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve('GRANTED'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'DENIED_ALWAYS' : 'NOT_REQUESTED'),
        { enableHighAccuracy: true, maximumAge: 0, timeout: 30000 },
      ),
    );
  }

  /** A browser says nothing of how it locates the phone: it answers whether it can locate at all. */
  async isNetworkLocationEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && !!navigator.geolocation;
  }

  async requestTemporaryFullAccuracy(_purposeKey: string): Promise<void> {
    // A browser always gives the accuracy it has.
  }

  private status(): Promise<PermissionStatus | undefined> {
    this.permission ??= (async () => {
      try {
        if (typeof navigator === 'undefined' || !navigator.permissions) return undefined;
        return await navigator.permissions.query({ name: 'geolocation' });
      } catch {
        return undefined;
      }
    })();
    return this.permission;
  }
}
