// The eight scenes, each its own constant; the sign-in views take three through signIn.ts.
export { ticketScanArt } from './ticketScan';
export { offlineArt } from './offline';
export { accessBlockedArt } from './accessBlocked';
export { sessionExpiredArt } from './sessionExpired';
export { serverErrorArt } from './serverError';
export { accountSwitchArt } from './accountSwitch';
export { chatArt } from './chat';
export { plugErrorArt } from './plugError';
