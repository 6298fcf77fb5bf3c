/** Aircraft category; the member name is also the stored and transmitted text. */
export enum AircraftType {
  UNKNOWN = 'UNKNOWN',
  GLIDER = 'GLIDER',
  PARA_GLIDER = 'PARA_GLIDER',
  PARA_MOTOR = 'PARA_MOTOR',
  HAND_GLIDER = 'HAND_GLIDER',
  THREE_AXES_LIGHT_PLANE = 'THREE_AXES_LIGHT_PLANE',
  HELICOPTER = 'HELICOPTER',
  UAV = 'UAV',
  PAV = 'PAV',
  PARACHUTE = 'PARACHUTE',
  MOTORPLANE = 'MOTORPLANE',
  JET = 'JET',
  AIRSHIP = 'AIRSHIP',
  BALLOON = 'BALLOON',
  GYROCOPTER = 'GYROCOPTER',
  FLEX_WING_TRIKES = 'FLEX_WING_TRIKES',
  MILITARY = 'MILITARY',
}

/** Every aircraft category, in the order of the enumeration. */
export const AIRCRAFT_TYPES: readonly AircraftType[] = Object.values(AircraftType);
