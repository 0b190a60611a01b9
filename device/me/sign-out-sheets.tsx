// The questions before sign-out: an open cash shift, unsettled sales, then the controller's unsent scans.
import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { View } from 'react-native';
import type { TicketScanController, TicketScanState } from '../../engine';
import type { Translator } from '../../i18n';
import { useOpenOrders } from '../../sell';
import { GhostButton, OutlineButton, PrimaryButton, processI18n } from '../../shell';
import { Text, useTheme } from '../../ui/kit';
import { BottomSheet } from '../../ui/views';
import { guardedSignOut, signOutPastShift, unsentBody } from './me-model';

/** A question before sign-out: what is still open, a way to it, sign out anyway, or cancel. */
function GuardSheet({
  t,
  title,
  body,
  go,
  also,
  onGo,
  onSignOut,
  onCancel,
  testID,
}: {
  t: Translator;
  title: string;
  body: string;
  /** What the next question will be about, said now so one sign-out names everything open. */
  also?: string | undefined;
  /**
   * The main button's label, not a route; where it leads is up to `onGo`.
   */
  go: string;
  onGo: () => void;
  onSignOut: () => void;
  onCancel: () => void;
  /**
   * Goes on the sign-out button itself; the extra line gets the same id with `.also` added.
   */
  testID: string;
}) {
  const theme = useTheme();
  return (
    <BottomSheet visible title={title} closeLabel={t.t('common.cancel')} onClose={onCancel} footerClose={false}>
      <View style={{ gap: 12 }}>
        <Text style={{ color: theme.colors.ink2 }}>{body}</Text>
        {also === undefined ? null : (
          <Text testID={`${testID}.also`} style={{ color: theme.colors.ink, fontWeight: theme.font.weight.strong }}>
            {also}
          </Text>
        )}
        <PrimaryButton label={go} onPress={onGo} />
        <OutlineButton label={t.t('shift.signout_anyway')} tone="danger" onPress={onSignOut} testID={testID} />
        <GhostButton label={t.t('common.cancel')} onPress={onCancel} />
      </View>
    </BottomSheet>
  );
}

/**
 * Holds only the wording of the shift question; closing the sheet and moving on to the next
 * question are left to the callbacks.
 */
export function ShiftSignOutSheet({
  t,
  also,
  onCloseShift,
  onSignOut,
  onCancel,
}: {
  t: Translator;
  also?: string | undefined;
  onCloseShift: () => void;
  onSignOut: () => void;
  onCancel: () => void;
}) {
  return (
    <GuardSheet
      t={t}
      title={t.t('shift.signout_title')}
      body={t.t('shift.signout_body')}
      go={t.t('shift.close_title')}
      also={also}
      onGo={onCloseShift}
      onSignOut={onSignOut}
      onCancel={onCancel}
      testID="me.shift_sheet.sign_out"
    />
  );
}

/**
 * Drawn from the controller's prompt and with no open flag of its own: it goes when
 * `signOutPrompt` turns null, so each button must reach the controller. While `waiting`, the body
 * speaks of waiting whether or not the device is online, and the send button shows as loading.
 */
export function MeSignOutSheet({
  unsent,
  online,
  waiting = false,
  onSendFirst,
  onForce,
  onCancel,
}: {
  unsent: number;
  online: boolean;
  /** "Send first" is held until the network is back. */
  waiting?: boolean;
  onSendFirst: () => void;
  /**
   * The way that passes `force`; the two sheets before it sign out without it.
   */
  onForce: () => void;
  onCancel: () => void;
}) {
  const theme = useTheme();
  const t = processI18n();
  return (
    <BottomSheet
      visible
      title={t.t('qb.me.signout_title', { count: unsent })}
      closeLabel={t.t('common.cancel')}
      onClose={onCancel}
      footerClose={false}
    >
      <View style={{ gap: 12 }}>
        <Text style={{ color: theme.colors.ink2 }} testID="me.unsent.body" accessibilityLiveRegion="polite">
          {unsentBody(unsent, online, t, waiting)}
        </Text>
        <PrimaryButton
          label={t.t('me.send_first')}
          icon="send"
          onPress={onSendFirst}
          loading={waiting}
          testID="me.unsent.send"
        />
        <OutlineButton
          label={t.t('me.sign_out_anyway')}
          icon="logout"
          tone="danger"
          onPress={onForce}
          testID="me.unsent.force"
        />
        <GhostButton label={t.t('common.cancel')} onPress={onCancel} />
      </View>
    </BottomSheet>
  );
}

/**
 * The sign-out button's guard and the sheets it raises, in this order: an open or unsure cash
 * shift, then sales not settled, then the controller's unsent scans.
 */
export function useSignOutGuard({
  controller,
  state,
  shiftOpen,
  closeUnconfirmed,
}: {
  controller: TicketScanController;
  state: Pick<TicketScanState, 'signOutPrompt' | 'online'>;
  shiftOpen: boolean;
  closeUnconfirmed: boolean;
}): { press: () => void; sheets: ReactNode } {
  const t = processI18n();
  const router = useRouter();
  // These two flags belong to the hook, while the third sheet follows the controller's state; a
  // sheet's handler must therefore clear its own flag before it moves on.
  const [shiftSheet, setShiftSheet] = useState(false);
  const [ordersSheet, setOrdersSheet] = useState(false);
  const openOrders = useOpenOrders();
  // For the orders sheet, where both questions are already answered, so it goes straight to the
  // controller. Without `force`, so unsent scans can still raise the prompt.
  const signOut = () => void controller.signOut().catch(() => undefined);
  // Rebuilt at each drawing with the current order count. `press` and the shift sheet share it, so
  // both ways meet the same orders question.
  const past = { openOrders, openOrdersSheet: () => setOrdersSheet(true), signOut: () => controller.signOut() };
  const press = () =>
    guardedSignOut({ shiftOpen, closeUnconfirmed, openShiftSheet: () => setShiftSheet(true), ...past });
  const prompt = state.signOutPrompt;
  const sheets = (
    <>
      {shiftSheet ? (
        <ShiftSignOutSheet
          t={t}
          also={openOrders > 0 ? t.t('sell.signout_orders_title', { count: openOrders }) : undefined}
          onCloseShift={() => {
            // Cleared before leaving: the flag would outlive the move if the tab stays mounted,
            // and the sheet would be up again on return.
            setShiftSheet(false);
            router.navigate('/shift-close');
          }}
          onSignOut={() => {
            setShiftSheet(false);
            // With 2 open orders this raises the orders sheet next; with 0 it calls the
            // controller. Calling `guardedSignOut` here would find the shift still open and raise
            // the same sheet again.
            signOutPastShift(past);
          }}
          onCancel={() => setShiftSheet(false)}
        />
      ) : null}
      {ordersSheet ? (
        <GuardSheet
          t={t}
          title={t.t('sell.signout_orders_title', { count: openOrders })}
          body={t.t('sell.signout_orders_body')}
          go={t.t('sell.signout_orders_open')}
          onGo={() => {
            setOrdersSheet(false);
            router.navigate('/sell');
          }}
          onSignOut={() => {
            setOrdersSheet(false);
            // Does not go through `signOutPastShift`, which would see the same open orders and put
            // this sheet back.
            signOut();
          }}
          onCancel={() => setOrdersSheet(false)}
          testID="me.orders_sheet.sign_out"
        />
      ) : null}
      {prompt === null ? null : (
        <MeSignOutSheet
          unsent={prompt.unsent}
          online={state.online}
          waiting={prompt.waiting === true}
          onSendFirst={() => void controller.sendThenSignOut().catch(() => undefined)}
          onForce={() => void controller.signOut({ force: true }).catch(() => undefined)}
          onCancel={() => controller.cancelSignOut()}
        />
      )}
    </>
  );
  // `sheets` has to be placed in the screen's tree by the caller; without it a press changes the
  // flags and nothing shows.
  return { press, sheets };
}
