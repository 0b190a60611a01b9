export * from './server-clock';
