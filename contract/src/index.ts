export * from './api.ts';
export * from './hub.ts';
export * from './push.ts';
