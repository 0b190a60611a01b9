export * from './rows';
export { LotEmpty, LotFilterChips, LotRow, ReviewSkeleton, useDelayedFlag } from './parts';
export { LotDetailSheet, ReviewNoteSheet } from './sheets';
export { RejectionsBlock } from './RejectionsBlock';
export { ReviewScreen, type ReviewController, type ReviewScreenProps } from './ReviewScreen';
export { ReviewTab } from './ReviewTab';
