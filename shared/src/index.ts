export * from './vocabulary';
export * from './patterns';
export type * from './records';
export * from './recognition';
