export * from './codes.ts';
export * from './endpoints.ts';
export * from './envelope.ts';
export * from './guest.ts';
export * from './live.ts';
export * from './path.ts';
export * from './records.ts';
export * from './session.ts';
