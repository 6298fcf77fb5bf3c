/** The external traffic receiver; KORVELL_TRACKER is the network's own tracker box acting as gateway. */
export enum ExternalDeviceType {
  NONE = 'NONE',
  FLARM = 'FLARM',
  LEVIL = 'LEVIL',
  ROSETTA = 'ROSETTA',
  SKY_ECHO_2 = 'SKY_ECHO_2',
  STRATUX = 'STRATUX',
  GENERIC_GDL90 = 'GENERIC_GDL90',
  KORVELL_TRACKER = 'KORVELL_TRACKER',
}

export const EXTERNAL_DEVICE_TYPES: readonly ExternalDeviceType[] = Object.values(ExternalDeviceType);
