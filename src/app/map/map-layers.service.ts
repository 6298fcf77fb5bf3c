import { Injectable } from '@angular/core';

/** Drawing order of the app's own map layers (filled in with the map styles). */
@Injectable({ providedIn: 'root' })
export class MapLayersService {}
