import { Injectable } from '@angular/core';

/** Stratux receiver adapter (filled in with traffic sharing). */
@Injectable({ providedIn: 'root' })
export class StratuxDeviceService {}
