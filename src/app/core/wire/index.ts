// The wire format the app and the local backend share: the traffic row, the published position,
// the categories those carry, the rule for texts other pilots see and the datagram with its tag.
// Both sides import this module and nothing else of each other (the geodesy of core/ aside).
export * from './aircraft-type';
export * from './datagram';
export * from './position-report';
export * from './traffic-row';
export * from './transponder-type';
export * from './unsafe-text';
