import { Injectable } from '@angular/core';

/** GDL90 output to EFB apps (filled in with traffic sharing). */
@Injectable({ providedIn: 'root' })
export class Gdl90Service {}
