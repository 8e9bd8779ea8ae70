// The central store. Code that must run without React imports from the files beside this one;
// screens import from here.
export * from './types';
export * from './container';
export * from './chat-map';
export * from './chat-index';
export * from './chat-rules';
export * from './message';
export * from './state';
export * from './guard';
export * from './mute-timer';
export * from './outbox';
export * from './private-requests';
export * from './session-services';
export * from './session';
export { useContainer, useStore } from './use-store';
