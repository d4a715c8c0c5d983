export * from './envelope.ts';
export * from './user.ts';
export * from './config.ts';
