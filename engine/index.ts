export * from './verdict';
export * from './scan';
export * from './gate';
export * from './nfc';
export * from './sync';
export * from './entry';
export * from './device';
export * from './lifecycle';
