import { Injectable } from '@angular/core';

/** The pilot's paired tracker boxes (filled in with traffic sharing). */
@Injectable({ providedIn: 'root' })
export class MyDevicesService {}
