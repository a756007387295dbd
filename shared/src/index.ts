export * from './vocabulary';
export * from './patterns';
export * from './records';
export * from './contracts';
export * from './recognition';
