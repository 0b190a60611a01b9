import type { ScanStage, StageMarkSink } from './types';

let sink: StageMarkSink | null = null;

/** Test builds put a sink in place before the app mounts; null stops marking. */
export function installStageMarks(next: StageMarkSink | null): void {
  sink = next;
}

/** Marks that a read reached this stage; costs one null check when nothing is installed. */
export function stageMark(stage: ScanStage): void {
  sink?.(stage);
}
