/*
 * Draws the camera screen around the picture that is passed in as children: corner marks, hint,
 * party counter, buttons and the sending notice. It holds no state; values come in as props and
 * changes go back through callbacks. Read-only mode swaps the whole bottom block for a chip, so
 * the counter and the buttons go together. While a verdict covers the stage, the same set of props
 * is spread over the overlay, the bottom block and the sending notice.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { Translator } from '../../i18n';
import { outOfReach, Text, useTheme } from '../../ui/kit';
import { CAMERA_COLORS, CAMERA_TOKENS, tabularNums, verdictMark } from '../../ui/views';
import { CamButton, CamHint, Corners, ReadOnlyChip } from '../host/chrome';
import type { StageProps } from './stage-props';

/**
 * The polite live region lets a screen reader speak a changed count without breaking into what it
 * is saying. The caller decides whether to show it: the stage below tests for undefined, so a
 * count of 0 is still drawn.
 */
export function ScanSendingLot({ t, count }: { t: Translator; count: number }) {
  const theme = useTheme();
  // The notice borrows the colours of the "off" verdict mark, so background, spinner and text come
  // from one pair.
  const mark = verdictMark(theme.scheme, 'off');
  return (
    <View style={[styles.lot, { backgroundColor: mark.bg }]} accessibilityLiveRegion="polite" testID="scan.sending">
      <ActivityIndicator size="small" color={mark.fg} />
      <Text style={{ color: mark.fg }}>{t.t('conn.sending', { count })}</Text>
    </View>
  );
}

// A screen reader adjusts the count by swiping, within the bounds of the two buttons.
const PARTY_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }];

export interface ScanCameraStageProps extends StageProps {
  t: Translator;
  /**
   * Hides the corners and the hint and takes the overlay's label away. The party counter and the
   * buttons stay, as they work without a picture.
   */
  cameraOff: boolean;
  /** A verdict lies over the stage: its own controls are out of reach. */
  covered?: boolean;
  /**
   * Drawn first inside the picture, so the overlay and the controls lie on top of it.
   */
  children?: ReactNode;
}

/**
 * The bottom block shows the party counter if there is one, otherwise the hint, and no hint while
 * the camera is off. If only the lookup button is given, an empty view takes the place of the
 * manual one, which keeps lookup at the right edge.
 */
export function ScanCameraStage({
  t,
  cameraOff,
  readOnly,
  party,
  onManual,
  onLookup,
  sending,
  covered,
  children,
}: ScanCameraStageProps) {
  // Used twice: as the overlay's spoken label and as the visible text, so both say the same.
  const hint = readOnly ? readOnly.hint : t.t('scan.hint');
  // An absent covered counts as false, so a caller without verdicts can leave it out.
  const reach = outOfReach(covered === true);
  return (
    <View style={styles.stage}>
      <View style={[styles.picture, { backgroundColor: CAMERA_COLORS.bg }]} testID="scan.stage">
        {children}
        <View
          style={styles.overlay}
          pointerEvents="none"
          {...(cameraOff ? {} : { accessible: true, accessibilityLabel: hint })}
          {...reach}
        >
          {cameraOff ? null : <Corners {...(readOnly ? { color: CAMERA_TOKENS.roFg } : {})} />}
          {readOnly && !cameraOff ? (
            <View style={styles.hintUnder}>
              <CamHint text={hint} />
            </View>
          ) : null}
        </View>
        {readOnly ? (
          <ReadOnlyChip label={readOnly.chip} />
        ) : (
          <View style={styles.bottom} pointerEvents="box-none" {...reach}>
            {party ? (
              <View
                style={styles.partyBar}
                accessible
                accessibilityRole="adjustable"
                accessibilityLabel={`${t.t('scan.party_hint')}: ${party.value}`}
                accessibilityActions={PARTY_ACTIONS}
                onAccessibilityAction={(e) => {
                  const action = e.nativeEvent.actionName;
                  // The bar is one accessible element, so the disabled state of the buttons inside
                  // does not guard this path and the bounds are tested again. With a value of 4
                  // and a max of 5, one increment asks for 5 and the next does nothing.
                  if (action === 'increment' && party.value < party.max) party.onChange(party.value + 1);
                  // A party has at least one person, so a decrement at 1 is ignored, just as the
                  // minus button is disabled there.
                  if (action === 'decrement' && party.value > 1) party.onChange(party.value - 1);
                }}
                testID="scan.party"
              >
                <Text style={styles.partyText}>{t.t('scan.party_hint')}</Text>
                <CamButton
                  icon="minus"
                  label={t.t('scan.party_less')}
                  disabled={party.value <= 1}
                  onPress={() => party.onChange(party.value - 1)}
                />
                <Text style={[styles.partyValue, tabularNums]} testID="scan.party.value">
                  {party.value}
                </Text>
                <CamButton
                  icon="plus"
                  label={t.t('scan.party_more')}
                  disabled={party.value >= party.max}
                  onPress={() => party.onChange(party.value + 1)}
                />
              </View>
            ) : cameraOff ? null : (
              <CamHint text={hint} />
            )}
            {onManual || onLookup ? (
              <View style={styles.buttons}>
                {onManual ? (
                  <CamButton
                    icon="pencil"
                    label={t.t('scan.manual_open')}
                    text={t.t('scan.manual_open')}
                    onPress={onManual}
                  />
                ) : (
                  <View />
                )}
                {onLookup ? (
                  <CamButton
                    icon="eye"
                    accent
                    label={t.t('scan.lookup_open')}
                    text={t.t('scan.lookup_open')}
                    onPress={onLookup}
                  />
                ) : null}
              </View>
            ) : null}
          </View>
        )}
      </View>
      {sending !== undefined ? (
        <View {...reach}>
          <ScanSendingLot t={t} count={sending} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The picture clips its children, and the overlay and bottom block are positioned inside it, so
 * the sending notice sits below the picture and takes its own height. The minimum width of the
 * party value keeps the buttons from shifting when the number gains a digit.
 */
const styles = StyleSheet.create({
  stage: { flex: 1 },
  picture: { flex: 1, overflow: 'hidden' },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hintUnder: { marginTop: 16 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 16, gap: 12, alignItems: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch', paddingHorizontal: 16 },
  partyBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: CAMERA_COLORS.scrim,
    borderRadius: 24,
    paddingHorizontal: 14,
    paddingVertical: 4,
  },
  partyText: { color: CAMERA_COLORS.line, fontSize: 14 },
  partyValue: { color: CAMERA_COLORS.line, fontSize: 18, fontWeight: '600', minWidth: 28, textAlign: 'center' },
  lot: { flexDirection: 'row', alignItems: 'center', gap: 8, margin: 8, padding: 10, borderRadius: 12 },
});
