export * from './coordinates.pipe';
export * from './date-ago.pipe';
export * from './duration.pipe';
export * from './length-conversions.pipe';
export * from './localized-date.pipe';
export * from './number-format';
export * from './pipes.module';
export * from './speed-conversions.pipe';
