/*
 * Reports whether the browser is online and over what kind of connection, on request and on each
 * change. Both ways go through current(), which reads the browser's state afresh, so an event
 * serves only as a trigger and its content is ignored.
 */
import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { NetworkInfo, NetworkStatus } from '../network';

/** The Network Information API's part that some browsers expose as navigator.connection. */
interface ConnectionLike extends EventTarget {
  type?: string;
}

/** Connection state from navigator.onLine, the online/offline events and navigator.connection. */
@Injectable({ providedIn: 'root' })
export class WebNetworkInfo extends NetworkInfo {
  private readonly changeSubject = new Subject<NetworkStatus>();
  readonly change$: Observable<NetworkStatus> = this.changeSubject.asObservable();

  constructor() {
    super();
    const emit = () => this.changeSubject.next(this.current());
    window.addEventListener('online', emit);
    window.addEventListener('offline', emit);
    // Catches a switch such as wifi to cellular, during which the page may stay online and get no
    // online or offline event.
    this.connection()?.addEventListener('change', emit);
  }

  async getStatus(): Promise<NetworkStatus> {
    return this.current();
  }

  private current(): NetworkStatus {
    const connected = navigator.onLine;
    return {
      connected,
      connectionType: connected ? connectionType(this.connection()?.type) : 'none',
    };
  }

  private connection(): ConnectionLike | undefined {
    return (navigator as Navigator & { connection?: ConnectionLike }).connection;
  }
}

function connectionType(type: string | undefined): string {
  switch (type) {
    case 'wifi':
    case 'cellular':
    case 'none':
      return type;
    // Takes in other types, such as 'ethernet', and undefined from browsers that do not expose a
    // type.
    default:
      return 'unknown';
  }
}
