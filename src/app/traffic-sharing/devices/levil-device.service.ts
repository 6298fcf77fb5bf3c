import { Injectable } from '@angular/core';

/** Levil receiver adapter (filled in with traffic sharing). */
@Injectable({ providedIn: 'root' })
export class LevilDeviceService {}
