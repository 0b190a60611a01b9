export type { ScanStage, StageMarkSink } from './types';
export { installStageMarks, stageMark } from './marks';
