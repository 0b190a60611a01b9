/*
 * Chooses the buttons under a verdict and ties them to the scan controller. The choice runs from
 * the most specific case down: a party fix, then viewing the ticket, then an open conflict, and
 * last the kind of actions the verdict asks for. Controller calls that return promises are started
 * without waiting; their outcome is not read from the promise here, except for undo, which is
 * announced.
 */
import { AccessibilityInfo, Pressable, StyleSheet, View } from 'react-native';

import type { TicketScanController } from '../../engine';
import type { Translator } from '../../i18n';
import { buttonStyle, Icon, Text, useTheme, type IconName } from '../../ui/kit';
import { useWindowMetrics } from '../../ui/views';
import type { VerdictActions } from '../verdict/verdict-view';

interface ActButton {
  label: string;
  icon?: IconName;
  primary?: boolean;
  onPress(): void;
  testID?: string;
}

/**
 * Labels serve as React keys, so two buttons in one row need different labels. Above a font scale
 * of 1.15 the icons are left out, which leaves the room to the larger text.
 */
function Row({ buttons }: { buttons: ActButton[] }) {
  const theme = useTheme();
  const { fontScale } = useWindowMetrics();
  return (
    <View style={styles.row}>
      {buttons.map((b) => {
        const look = buttonStyle(theme, b.primary ? 'primary' : 'secondary', false);
        // The text colour is split off because it belongs to the icon and the label, while the
        // rest styles the box.
        const { color, ...box } = look;
        return (
          <Pressable
            key={b.label}
            accessibilityRole="button"
            accessibilityLabel={b.label}
            hitSlop={6}
            onPress={b.onPress}
            testID={b.testID}
            style={[box, styles.button]}
          >
            {b.icon && fontScale <= 1.15 ? <Icon name={b.icon} size={18} color={color} /> : null}
            <Text style={{ color, fontWeight: '600' }}>{b.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export interface ScanVerdictExtrasProps {
  t: Translator;
  kind: VerdictActions;
  controller: TicketScanController;
  onManual(): void;
  canUndo: boolean;
  onViewTicket?: () => void;
  fixN: number | null;
  /** Clears a verdict the screen shows on its own (an unknown outcome the controller did not record). */
  onClearLocal?: () => void;
}

/**
 * Press handlers cannot await, so a rejection is swallowed here and does not surface as an
 * unhandled one.
 */
const fire = (p: Promise<unknown>) => void p.catch(() => undefined);

export function ScanVerdictExtras(props: ScanVerdictExtrasProps) {
  const { t, controller, fixN, onViewTicket } = props;
  // Tested against null and not for truth, so any number counts as a fix. It comes before the
  // ticket button, as the question about the party size has to be answered first.
  if (fixN !== null) {
    return (
      <Row
        buttons={[
          { label: t.t('verdict.units_deny'), icon: 'close', onPress: () => controller.dismissVerdict() },
          {
            label: t.t('verdict.units_act', { n: fixN }),
            icon: 'check',
            primary: true,
            // Sends the scan again with the number shown on the button, so label and request
            // cannot differ.
            onPress: () => fire(controller.resendWithParty(fixN)),
          },
        ]}
      />
    );
  }
  if (!onViewTicket) return <ScanVerdictActions {...props} />;
  return <Row buttons={[{ label: t.t('scan.view_ticket'), icon: 'eye', onPress: onViewTicket }]} />;
}

export function ScanVerdictActions({ t, kind, controller, onManual, canUndo, onClearLocal }: ScanVerdictExtrasProps) {
  // Read from the controller at render time and not subscribed to, so a changed verdict shows up
  // here only when the parent renders again.
  const current = controller.snapshot().verdict?.v;
  // A conflict that needs a decision overrides kind: the steward must admit or deny, and no plain
  // "next" is offered.
  if (current?.kind === 'rejected' && current.reason === 'conflict_ask') {
    return (
      <Row
        buttons={[
          { label: t.t('conflict.deny'), onPress: () => fire(controller.resolveConflict('deny')) },
          {
            label: t.t('conflict.admit'),
            icon: 'check',
            primary: true,
            onPress: () => fire(controller.resolveConflict('admit')),
          },
        ]}
      />
    );
  }
  // Clears both places a verdict can live, the screen's own copy and the controller's, so neither
  // is left showing after the other has gone.
  const next = () => {
    onClearLocal?.();
    controller.dismissVerdict();
  };
  switch (kind) {
    case 'manual-next':
      return (
        <Row
          buttons={[
            { label: t.t('scan.manual_open'), icon: 'pencil', onPress: onManual },
            { label: t.t('scan.next'), icon: 'qr', primary: true, onPress: next },
          ]}
        />
      );
    // The outcome is unknown, so the steward either gives the scan up or asks again; there is no
    // button that simply moves on.
    case 'recheck':
      return (
        <Row
          buttons={[
            {
              label: t.t('verdict.discard'),
              onPress: () => {
                onClearLocal?.();
                controller.discardUnknown();
              },
            },
            {
              label: t.t('verdict.recheck'),
              icon: 'refresh',
              primary: true,
              // The local verdict goes first, so it does not cover the one that the recheck
              // brings.
              onPress: () => {
                onClearLocal?.();
                fire(controller.recheck());
              },
            },
          ]}
        />
      );
    case 'next':
      return <Row buttons={[{ label: t.t('scan.next'), icon: 'qr', primary: true, onPress: next }]} />;
    case 'change-point':
      // Changing the checkpoint is one way out; the steward may also just go back to scanning.
      return (
        <Row
          buttons={[
            { label: t.t('point.change'), icon: 'mapPin', onPress: () => controller.changeCheckpoint() },
            { label: t.t('scan.next'), icon: 'qr', primary: true, onPress: next },
          ]}
        />
      );
    case 'none':
      // Without something to undo, no row is drawn at all.
      return canUndo ? (
        <Row
          buttons={[
            {
              label: t.t('verdict.undo'),
              // The verdict goes without a word; say that the scan was taken back.
              onPress: () =>
                fire(
                  controller.undoLast().then((undone) => {
                    // A false result stays silent, and a rejection ends in fire without an
                    // announcement, so the message is heard only after a real undo.
                    if (undone) AccessibilityInfo.announceForAccessibility(t.t('undo.done'));
                  }),
                ),
            },
          ]}
        />
      ) : null;
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  button: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, minHeight: 40 },
});
