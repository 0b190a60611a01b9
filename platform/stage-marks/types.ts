/**
 * The stages a read passes on its way to the verdict title, in order. The camera path starts at
 * "frame"; the wedge and typed paths at "emit".
 */
export type ScanStage =
  | 'frame' // a camera frame is taken for decoding
  | 'decoded' // the decoder found a code in it
  | 'emit' // a source hands the text to the screen
  | 'controller' // the controller takes the scan
  | 'engine' // the engine starts deciding
  | 'store' // an offline scan's row goes to the queue
  | 'decided' // the engine has its verdict (stored when it queues one)
  | 'recorded'; // the verdict is in the controller's store

/** Where the stage marks go; the app installs none, the browser rig's build installs one. */
export type StageMarkSink = (stage: ScanStage) => void;
