/** Collision danger of one aircraft; the value order is the severity order. */
export enum DangerLevel {
  /** No danger; also every aircraft that was not evaluated. */
  AWAY = 0,
  /** Traffic to watch. */
  INFO = 1,
  /** Traffic alert. */
  WARNING = 2,
  /** Collision danger. */
  DANGER = 3,
  /** Already within 10 s of travel; sorts above DANGER. */
  PROXIMITY = 3.5,
}

/** Bearing from the own position to an aircraft. */
export interface DangerAngles {
  /** Initial great-circle bearing, degrees clockwise from true north, 0 <= degree < 360. */
  degree: number;
  /** [hour 1..12, minutes] measured from north. */
  oclock: [number, number];
}

/** The rating of one traffic aircraft in one marker pass. */
export interface DangerInfo {
  id: string;
  call_sign?: string;
  level: DangerLevel;
  /** Creation time, ms since the epoch. */
  timestamp: number;
  /** Aircraft altitude minus own altitude, metres; absent while not tracking. */
  altitude?: number;
  angles?: DangerAngles;
  /** Great-circle distance from the own position, km. */
  distanceRelative?: number;
  /** Distance used for the time to closest approach, km. */
  distance?: number;
  /** Time to closest approach, s; removed while a higher level is held. */
  timeDistance?: number;
  /** Developer mode: the rule that set the level. */
  reason?: string;
  /** The record is a held higher level. */
  persist?: boolean;
}

/** An aircraft on the mute list, as copied from the muted plane. */
export interface MutedAircraft {
  id: string;
  call_sign?: string;
  icao?: string;
}

/** The ratings of one aircraft for the own-transponder repeat detection. */
export interface DangerOccurrence {
  /** First rating in this flight, ms since the epoch. */
  initialDate: number;
  /**
   * Ratings so far and the sum of their distances (km): the mean is all the check needs, and a list
   * of every distance would grow by one per aircraft and pass for the whole flight.
   */
  count: number;
  sum: number;
}
