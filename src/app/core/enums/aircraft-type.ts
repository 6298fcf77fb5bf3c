import { AircraftType } from '../wire';

/** Aircraft category to the base name of its picture. */
export const AircraftTypeIconMapping: Readonly<Record<AircraftType, string>> = {
  [AircraftType.UNKNOWN]: 'aircraft',
  [AircraftType.GLIDER]: 'glider',
  [AircraftType.PARA_GLIDER]: 'para_glider',
  [AircraftType.PARA_MOTOR]: 'para_motor',
  [AircraftType.HAND_GLIDER]: 'hand_glider',
  [AircraftType.THREE_AXES_LIGHT_PLANE]: 'light_aircraft',
  [AircraftType.HELICOPTER]: 'helicopter',
  [AircraftType.UAV]: 'uav',
  [AircraftType.PAV]: 'pav',
  [AircraftType.PARACHUTE]: 'parachute',
  [AircraftType.MOTORPLANE]: 'light_aircraft',
  [AircraftType.JET]: 'heavy_aircraft',
  [AircraftType.AIRSHIP]: 'airship',
  [AircraftType.BALLOON]: 'ballon',
  [AircraftType.GYROCOPTER]: 'gyrocopter',
  [AircraftType.FLEX_WING_TRIKES]: 'flex_wing_trikes',
  [AircraftType.MILITARY]: 'military',
};

export const AIRCRAFT_PICTURE_FOLDER = 'assets/images/aircrafts/';

/** The picture base name of a category text; nothing for a text that is no category. */
export function aircraftTypeIconName(type: string | null | undefined): string | undefined {
  if (!type || !Object.prototype.hasOwnProperty.call(AircraftTypeIconMapping, type)) return undefined;
  return AircraftTypeIconMapping[type as AircraftType];
}

/**
 * Address of the picture of an aircraft category. A record without a category (or with a text
 * this build does not know) shows the motor plane.
 */
export function aircraftTypePicture(type?: string | null): string {
  const name = aircraftTypeIconName(type) ?? AircraftTypeIconMapping[AircraftType.MOTORPLANE];
  return AIRCRAFT_PICTURE_FOLDER + name.toLowerCase() + '.svg';
}
