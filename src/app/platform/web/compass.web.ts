/*
 * Turns the browser's orientation events into compass headings. Both public methods start the
 * window listeners on first use; the handler converts an event, keeps the result as the latest
 * reading and passes it to a subject. Single requests and filtered watches wait on that subject,
 * while timed watches sample the latest reading.
 */
import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { Compass, CompassHeading, CompassWatchOptions } from '../compass';

interface OrientationEventLike {
  alpha: number | null;
  absolute?: boolean;
  /** Safari on iOS: degrees from magnetic north, clockwise. */
  webkitCompassHeading?: number;
  webkitCompassAccuracy?: number;
}

/** The smaller angle between two headings, 0..180. */
function headingDifference(a: number, b: number): number {
  // Going through north counts as the short way: 350 and 10 differ by 340, which gives 20.
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

/** A compass heading from an orientation event; nothing when the event has no absolute heading. */
export function headingFromOrientation(event: OrientationEventLike, now: number): CompassHeading | undefined {
  // Safari's own heading wins over alpha. Otherwise alpha 90 gives 270, and the modulo makes alpha
  // 0 give 0, not 360.
  let heading: number | undefined;
  let accuracy = -1;
  if (typeof event.webkitCompassHeading === 'number' && Number.isFinite(event.webkitCompassHeading)) {
    heading = event.webkitCompassHeading;
    accuracy = event.webkitCompassAccuracy ?? -1;
  } else if (event.absolute && typeof event.alpha === 'number') {
    // alpha turns counter-clockwise from north
    heading = (360 - event.alpha) % 360;
  }
  if (heading === undefined) return undefined;
  return { magneticHeading: heading, trueHeading: heading, headingAccuracy: accuracy, timestamp: now };
}

/** The compass from the browser's device-orientation events. */
@Injectable({ providedIn: 'root' })
export class WebCompass extends Compass {
  private readonly readings = new Subject<CompassHeading>();
  private latest?: CompassHeading;
  private listening = false;

  /**
   * Answers at once with the kept reading, whatever its age (its timestamp tells), or else waits
   * up to one second for the first one.
   */
  getCurrentHeading(): Promise<CompassHeading> {
    this.listen();
    if (this.latest) return Promise.resolve(this.latest);
    return new Promise((resolve, reject) => {
      // The callback uses sub and timer, which are assigned after it is created. That works
      // because a plain Subject emits nothing during subscribe; one that replays would run the
      // callback too early.
      const sub = this.readings.subscribe((reading) => {
        clearTimeout(timer);
        sub.unsubscribe();
        resolve(reading);
      });
      const timer = setTimeout(() => {
        sub.unsubscribe();
        reject(new Error('No compass reading'));
      }, 1000);
    });
  }

  watchHeading(options: CompassWatchOptions): Observable<CompassHeading> {
    this.listen();
    return new Observable<CompassHeading>((subscriber) => {
      if (options.filter !== undefined && options.filter > 0) {
        let last: number | undefined;
        const sub = this.readings.subscribe((reading) => {
          // The reference moves only when a reading is passed on, so a slow turn still adds up.
          // With filter 5 and last 358, a reading of 2 (difference 4) is held back and 3
          // (difference 5) goes out.
          if (last === undefined || headingDifference(reading.trueHeading, last) >= (options.filter ?? 0)) {
            last = reading.trueHeading;
            subscriber.next(reading);
          }
        });
        return () => sub.unsubscribe();
      }
      // Without a positive filter the latest reading is repeated at a fixed pace, changed or not,
      // and nothing is sent until there is one.
      const timer = setInterval(() => {
        if (this.latest) subscriber.next(this.latest);
      }, options.frequency ?? 100);
      return () => clearInterval(timer);
    });
  }

  private listen(): void {
    if (this.listening || typeof window === 'undefined') return;
    this.listening = true;
    const handler = (event: Event) => {
      const reading = headingFromOrientation(event as unknown as OrientationEventLike, Date.now());
      if (!reading) return;
      this.latest = reading;
      this.readings.next(reading);
    };
    // Browsers differ in which of the two events carries an absolute heading, so both feed the
    // same handler and relative readings drop out there.
    window.addEventListener('deviceorientationabsolute', handler);
    window.addEventListener('deviceorientation', handler);
  }
}
