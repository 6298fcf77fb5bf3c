import { Injectable } from '@angular/core';

/** Wi-Fi hotspot analysis for tracker boxes (filled in with traffic sharing). */
@Injectable({ providedIn: 'root' })
export class HotspotAnalyserService {}
