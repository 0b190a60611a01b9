import type { ArtScene } from '../../ui/kit';
import { accessBlockedArt, offlineArt, serverErrorArt, sessionExpiredArt, ticketScanArt } from '../../ui/views';

// Scenes by the role they play on the shell's screens.
export const SCENES: Record<
  'ticketScan' | 'offline' | 'accessBlocked' | 'sessionExpired' | 'serverError',
  () => ArtScene
> = {
  ticketScan: () => ticketScanArt,
  offline: () => offlineArt,
  accessBlocked: () => accessBlockedArt,
  sessionExpired: () => sessionExpiredArt,
  serverError: () => serverErrorArt,
};
