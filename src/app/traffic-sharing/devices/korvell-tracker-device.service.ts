import { Injectable } from '@angular/core';

/** Korvell tracker box adapter (filled in with traffic sharing). */
@Injectable({ providedIn: 'root' })
export class KorvellTrackerDeviceService {}
