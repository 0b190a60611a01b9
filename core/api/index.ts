export * from './errors';
export * from './credential';
export * from './schemas';
export * from './error-body';
export * from './reasons';
export * from './outcomes';
export * from './http';
export * from './client';
