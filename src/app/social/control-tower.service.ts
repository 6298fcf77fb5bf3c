/*
 * Fetches the record as `unknown` and checks it by hand before a subscriber sees it. A throw
 * inside `map` arrives as an error of the observable, on the same path as a failed request.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { BASE_API, baseUrl } from '../platform/api-config';
import { ReplyShapeError } from './friend.service';
import type { ControlTowerDetails, Friend } from './social.models';

/** The backend's one-request view of the pilot's social airspace: airborne friends and his squadron. */
@Injectable({ providedIn: 'root' })
export class ControlTowerService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(BASE_API);

  /** GET "tower/", sent when subscribed; a reply of another shape fails. */
  getDetails(): Observable<ControlTowerDetails> {
    return this.http.get<unknown>(baseUrl(this.api) + 'tower/').pipe(
      map((body) => {
        // `typeof` gives "object" for null and for arrays too, so both need a test of their own.
        if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new ReplyShapeError('the control tower record is not a record');
        const record = body as Record<string, unknown>;
        const friends = record['airborn_friends'];
        if (friends !== undefined && friends !== null && !Array.isArray(friends)) throw new ReplyShapeError('airborn_friends is not a list');
        // A missing or null list becomes undefined, distinct from an empty one. Entries that are
        // no objects are dropped: [null, 3, {}] keeps one.
        return {
          airborn_friends: Array.isArray(friends) ? (friends.filter((f) => typeof f === 'object' && f !== null) as Friend[]) : undefined,
          squadron: (record['squadron'] as ControlTowerDetails['squadron']) ?? null,
        };
      }),
    );
  }
}
