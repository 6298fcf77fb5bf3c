import { Injectable } from '@angular/core';

/** SkyEcho 2 receiver adapter (filled in with traffic sharing). */
@Injectable({ providedIn: 'root' })
export class SkyEcho2DeviceService {}
