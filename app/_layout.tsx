import { loadScanAssets } from '../scan';
import { RootLayout } from '../shell';
import { useSellTab } from '../sell';

export { RootErrorBoundary as ErrorBoundary } from '../shell';

export default function Layout() {
  return <RootLayout useSellTab={useSellTab} loadAssets={loadScanAssets} />;
}
