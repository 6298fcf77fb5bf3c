import { Injectable } from '@angular/core';

/** Rosetta receiver adapter (filled in with traffic sharing). */
@Injectable({ providedIn: 'root' })
export class RosettaDeviceService {}
