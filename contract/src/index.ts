export * from './envelope.ts';
export * from './user.ts';
export * from './config.ts';
export * from './codes.ts';
export * from './records.ts';
export * from './time.ts';
export * from './schedule.ts';
