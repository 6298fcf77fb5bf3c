import { Injectable } from '@angular/core';

/** Gateway receiver adapter (filled in with traffic sharing). */
@Injectable({ providedIn: 'root' })
export class GatewayDeviceService {}
