/*
 * Chooses what the sale screen shows from the view model and draws it under a header with the scan
 * and sell chips. SellView draws the frame and passes vm, act and t to Body, where the first
 * matching branch wins: loading, an opened order, a point that cannot sell, then the current step.
 * Whatever matches none of these ends in the error view with its reload button. No state is kept
 * here: a press calls an action from act, and the screen changes when a new vm comes in.
 */
import { ScrollView, View } from 'react-native';

import type { Translator } from '../../i18n';
import { AppHeader, EmptyState, ScreenFrame, Skeleton, Text, useTheme } from '../../ui/kit';
import type { SellActions } from '../store/sell-store';
import type { SellVm } from '../store/types';
import { Chip, SmallButton } from './controls';
import { SellOrder } from './SellOrder';
import { SellPay, SellShift } from './SellPay';
import { moneyOf, SellPending, SellPick } from './SellPick';

export interface SellViewProps {
  vm: SellVm;
  act: SellActions;
  t: Translator;
}

function Centered({ children }: { children?: React.ReactNode }) {
  const theme = useTheme();
  return (
    <ScrollView
      contentContainerStyle={{ flexGrow: 1, justifyContent: 'center', padding: theme.pageX, gap: theme.space(12) }}
    >
      {children}
    </ScrollView>
  );
}

/** Orders of unknown outcome or waiting for payment stay listed while the point cannot sell. */
function OpenOrders({ vm, act, t }: SellViewProps) {
  // Decides whether there is anything to list and which currency to format in; SellPending itself
  // gets the whole vm. An order without items falls back to 'vnd'.
  const first = vm.unresolved[0] ?? vm.pending[0] ?? vm.ready[0];
  if (first === undefined) return null;
  return <SellPending vm={vm} act={act} t={t} money={moneyOf(first.ctx.items[0]?.currency_code ?? 'vnd', vm)} />;
}

function Body({ vm, act, t }: SellViewProps) {
  const theme = useTheme();
  if (vm.phase === 'loading') {
    return (
      <View style={{ padding: theme.pageX, gap: theme.space(12) }} testID="sell.loading">
        <Text style={{ color: theme.colors.ink3 }}>{t.t('sell.loading')}</Text>
        <Skeleton w="100%" h={36} delayMs={0} />
        <Skeleton w="100%" h={56} delayMs={0} />
        <Skeleton w="100%" h={56} delayMs={0} />
      </View>
    );
  }
  // An order that was opened stays on screen whatever the point's state: its outcome matters most.
  if (vm.step === 'order' && vm.order !== null) {
    // The order carries its own ctx, so it can be drawn even when the point's context is null.
    return <SellOrder vm={vm} ctx={vm.ctx ?? vm.order.ctx} act={act} t={t} />;
  }
  if (vm.phase === 'offline' || vm.phase === 'unavailable') {
    // Narrows the phase to the two words that build the text keys: 'offline' gives
    // sell.offline_title and sell.offline_body.
    const key = vm.phase === 'offline' ? 'offline' : 'unavailable';
    return (
      <Centered>
        <OpenOrders vm={vm} act={act} t={t} />
        <EmptyState title={t.t(`sell.${key}_title`)} body={t.t(`sell.${key}_body`)} centered />
        <View style={{ alignItems: 'center' }}>
          <SmallButton label={t.t('sell.to_scan')} onPress={act.toScan} />
        </View>
      </Centered>
    );
  }
  // In the error phase a context that is still present is ignored, so no step is drawn from it.
  if (vm.phase !== 'error' && vm.ctx !== null) {
    const ctx = vm.ctx;
    switch (vm.step) {
      case 'pick':
        return <SellPick vm={vm} ctx={ctx} act={act} t={t} />;
      case 'pay':
        return <SellPay vm={vm} ctx={ctx} act={act} t={t} />;
      case 'shift':
        return <SellShift vm={vm} act={act} t={t} />;
      // Reached only with vm.order null, because the branch above has already taken every opened
      // order.
      case 'order':
        return <SellOrder vm={vm} ctx={ctx} act={act} t={t} />;
    }
  }
  // Left for the error phase, and for any remaining phase that has no context yet.
  return (
    <Centered>
      <OpenOrders vm={vm} act={act} t={t} />
      <EmptyState title={t.t('sell.error_title')} body={t.t('sell.offline_body')} centered />
      <View style={{ alignItems: 'center' }}>
        <SmallButton label={t.t('sell.reload')} onPress={act.reload} />
      </View>
    </Centered>
  );
}

/** The sale screen: header with the scan/sell switch, then the state or the step. */
export function SellView({ vm, act, t }: SellViewProps) {
  const theme = useTheme();
  // Built outside Body, so the title and the switch stay in place through loading and errors. The
  // overline is left out until a context gives the checkpoint's name.
  const header = (
    <View>
      <AppHeader title={t.t('sell.title')} {...(vm.ctx !== null ? { overline: vm.ctx.checkpoint.name } : {})} />
      <View
        style={{
          flexDirection: 'row',
          gap: theme.space(8),
          paddingHorizontal: theme.pageX,
          paddingVertical: theme.space(8),
        }}
      >
        <Chip label={t.t('sell.mode_scan')} on={false} onPress={act.toScan} />
        <Chip label={t.t('sell.mode_sell')} on />
      </View>
    </View>
  );
  return (
    <ScreenFrame header={header} bottom="tabs" testID="sell.screen">
      <Body vm={vm} act={act} t={t} />
    </ScreenFrame>
  );
}
