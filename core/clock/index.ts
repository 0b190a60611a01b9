export * from './server-clock';
export * from './zoned';
