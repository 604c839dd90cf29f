export * from './api.ts';
export * from './hub.ts';
export * from './push.ts';
export * from './server.ts';
export * from './wire-ids.ts';
export * from './townships.ts';
export * from './admin.ts';
