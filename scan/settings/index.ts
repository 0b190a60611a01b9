export * from './probe';
export { useSourcesAdmin, type SourcesAdmin } from './useSourcesAdmin';
export { SourcesRoute, SourcesScreen } from './SourcesScreen';
