// The pictures of the sign-in views, offered together.
export { offlineArt } from './offline';
export { accessBlockedArt } from './accessBlocked';
export { sessionExpiredArt } from './sessionExpired';
