import { Stack } from 'expo-router';

import { installTicketScan } from '../engine';
import { createPlatformFacilities } from '../platform/facilities/facilities';

// The process's composition root stands on this platform's facilities; a refused runtime
// configuration stops start-up here.
installTicketScan(createPlatformFacilities());

export function RootLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
