import { Injectable } from '@angular/core';

/** FLARM receiver adapter (filled in with traffic sharing). */
@Injectable({ providedIn: 'root' })
export class FlarmDeviceService {}
