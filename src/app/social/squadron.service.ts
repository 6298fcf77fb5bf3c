import { Injectable } from '@angular/core';

/** Squadrons and the active squadron (filled in with the social features). */
@Injectable({ providedIn: 'root' })
export class SquadronService {}
