export * from './config';
export * from './storage';
export * from './api';
export * from './tokens';
export * from './manifest';
export * from './stores';
export * from './queue';
