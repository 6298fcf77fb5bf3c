import { Injectable } from '@angular/core';

/** Generic GDL90 receiver adapter (filled in with traffic sharing). */
@Injectable({ providedIn: 'root' })
export class GenericGDL90DeviceService {}
