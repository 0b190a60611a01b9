export * from './status';
export * from './model';
export { createLookupRunner, type LookupRunner, type LookupRunnerDeps } from './runner';
export { LookupActionButton, type LookupActionButtonProps } from './LookupActionButton';
export { LookupResultBody, UsageTimeline } from './LookupResultBody';
export {
  LookupResultChoice,
  LookupResultError,
  LookupResultFooter,
  LookupResultPack,
  LookupStaleBar,
} from './LookupResults';
export { LookupEntryForm, LookupEntryIdle, entryInput, type EntryTab } from './LookupEntry';
export { LookupScreen, type LookupScreenProps } from './LookupScreen';
export { LookupSheetHost, LookupSheetView, type LookupSheetHostProps, type LookupSheetViewProps } from './LookupSheet';
