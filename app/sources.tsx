export { SourcesRoute as default } from '../scan';
