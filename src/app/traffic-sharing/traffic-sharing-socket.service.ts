import { Injectable } from '@angular/core';

/** Traffic-sharing socket for receiver input (filled in with traffic sharing). */
@Injectable({ providedIn: 'root' })
export class TrafficSharingSocketService {}
