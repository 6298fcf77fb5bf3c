export * from './aircraft-type';
export * from './airport-type';
export * from './country';
export * from './efb-type';
export * from './external-device-type';
export * from './map-style';
export * from './radar-icon';
export * from './squadron-icons';
