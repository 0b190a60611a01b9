import { loadScanAssets } from '../scan';
import { preloadScreens, RootLayout } from '../shell';
import { NfcBindRoute, SellTab, ShiftCloseRoute, useSellTab } from '../sell';

export { RootErrorBoundary as ErrorBoundary } from '../shell';

// Once the first gate is drawn: the scan tab's sounds and decoder, and the code of every screen that
// loads apart, so that each opens with the network gone. The device index is imported only then:
// nothing on the way to the first gate needs it.
function loadAssets() {
  loadScanAssets();
  preloadScreens([SellTab, ShiftCloseRoute, NfcBindRoute]);
  void import('../device').then(({ EnrollRoute, ReportRoute }) => preloadScreens([EnrollRoute, ReportRoute]));
}

export default function Layout() {
  return <RootLayout useSellTab={useSellTab} loadAssets={loadAssets} />;
}
