/*
 * Draws the screen shown while the app cannot be used yet: a picture and texts for the reason, a
 * checklist, the time of the last check and the error details, over the foot buttons. The reason
 * chooses the texts and the picture, but a running check takes precedence and swaps in its own
 * wording. The screen starts no check itself: the buttons call back to the owner, whose answer
 * arrives as new props. The checklist gets its row states by position and draws each one as a
 * small box beside the row's texts.
 */
import { ActivityIndicator, ScrollView, View } from 'react-native';

import type { Translator } from '../../i18n';
import { ErrorDetails, Icon, ScreenFrame, Text, useTheme, WelcomeArt } from '../../ui/kit';
import { FootActions } from '../forms/buttons';
import { useHeroTopPadding } from '../signin/parts';
import { SCENES } from '../signin/scenes';
import {
  CHECK_ROWS,
  notReadyChecklist,
  notReadyCode,
  REASON_PART,
  type CheckRowState,
  type NotReadyReason,
} from './not-ready';

/**
 * Row name to the middle part of its message keys: "build" gives `qb.nr.row_build` for the title
 * and `qb.nr.row_build_sub` for the line below it.
 */
const ROW_KEY = { build: 'build', route: 'route', access: 'access' } as const;
/**
 * Message key of the word for each state. The `Record` type makes a state added later a type error
 * until it has a word here.
 */
const STATE_WORD: Record<CheckRowState, string> = {
  ok: 'qb.nr.ok',
  missing: 'qb.nr.missing',
  checking: 'qb.nr.checking',
  unchecked: 'qb.nr.unchecked',
};

/**
 * All states share one 22-point box, so the texts beside it stay in place when a row goes from a
 * spinner to a mark.
 */
function StateBox({ state }: { state: CheckRowState }) {
  const theme = useTheme();
  const box = { width: 22, height: 22, borderRadius: 6, alignItems: 'center', justifyContent: 'center' } as const;
  switch (state) {
    case 'ok':
      return (
        <View style={[box, { backgroundColor: theme.colors.okBg }]}>
          <Icon name="check" size={14} strokeWidth={2} color={theme.colors.okText} />
        </View>
      );
    case 'missing':
      return (
        <View style={[box, { backgroundColor: theme.colors.dangerBg }]}>
          <Icon name="close" size={14} strokeWidth={2} color={theme.colors.danger} />
        </View>
      );
    case 'checking':
      return (
        <View style={box}>
          <ActivityIndicator size="small" color={theme.colors.ink2} />
        </View>
      );
    // An empty outline: nothing is claimed about this row. React Native counts the border inside
    // the width, so the box stays 22 wide.
    case 'unchecked':
      return <View style={[box, { borderWidth: 1.5, borderColor: theme.colors.line }]} />;
  }
}

/**
 * `states` is matched to `CHECK_ROWS` by index, so whoever builds the list must keep the order of
 * the rows.
 */
export function NotReadyChecklist({ t, states }: { t: Pick<Translator, 't'>; states: readonly CheckRowState[] }) {
  const theme = useTheme();
  return (
    <View
      accessibilityLabel={t.t('qb.nr.list_label')}
      testID="notready.checklist"
      style={{ borderWidth: 1, borderColor: theme.colors.line2, borderRadius: theme.radius.card, overflow: 'hidden' }}
    >
      {CHECK_ROWS.map((row, i) => {
        // A list shorter than the rows leaves the rest "unchecked": with `['ok']` the first row is
        // ok and the later ones get the empty outline. States beyond the last row are ignored.
        const state = states[i] ?? 'unchecked';
        const title = t.t(`qb.nr.row_${ROW_KEY[row]}`);
        // Needed for "ok" as well: the visible line leaves that word out and shows only the mark,
        // while the row's accessibility label still speaks it.
        const word = t.t(STATE_WORD[state]);
        return (
          <View
            key={row}
            accessible
            accessibilityLabel={`${title}: ${word}`}
            testID={`notready.row.${row}`}
            style={{
              minHeight: 56,
              paddingHorizontal: theme.space(12),
              paddingVertical: theme.space(10),
              gap: theme.space(12),
              flexDirection: 'row',
              alignItems: 'center',
              borderTopWidth: i === 0 ? 0 : 1,
              borderTopColor: theme.colors.line2,
            }}
          >
            <StateBox state={state} />
            <View style={{ flex: 1 }}>
              <Text
                style={{ color: theme.colors.ink, fontSize: theme.font.size.sub, fontWeight: theme.font.weight.strong }}
              >
                {title}
              </Text>
              <Text
                style={{
                  color: theme.colors.ink3,
                  fontSize: theme.font.size.small,
                  lineHeight: theme.font.lineHeight.small,
                }}
              >
                {state === 'ok' ? null : (
                  <Text style={{ color: state === 'missing' ? theme.colors.danger : theme.colors.ink3 }}>
                    {`${word} · `}
                  </Text>
                )}
                {t.t(`qb.nr.row_${ROW_KEY[row]}_sub`)}
              </Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * What the owner passes in; the screen copes without each optional value, by leaving its part out
 * or falling back.
 */
export interface NotReadyScreenProps {
  t: Pick<Translator, 't'>;
  reason: NotReadyReason;
  /**
   * Not shown as it comes: it goes through `notReadyCode` together with the reason, and that
   * result is what the details display.
   */
  code?: string;
  traceId?: string;
  busy?: boolean;
  /**
   * Already formatted as text by the caller; without it the line for the last check stays empty.
   */
  checkedAt?: string;
  onRecheck: () => void;
  /**
   * Offered only for the reason "audience-missing"; the start gate passes it for every reason, and
   * the footer decides.
   */
  onSwitchAccount?: () => void;
}

export function NotReadyScreen({
  t,
  reason,
  code,
  traceId,
  busy,
  checkedAt,
  onRecheck,
  onSwitchAccount,
}: NotReadyScreenProps) {
  const theme = useTheme();
  const top = useHeroTopPadding(theme.space(24));
  // A missing `busy` counts as not checking. From here on `checking` is tested before the reason
  // wherever a picture, title, body or time line is chosen.
  const checking = busy === true;
  // The part of the message keys that stands for the reason, used for both title and body once no
  // check is running.
  const part = REASON_PART[reason];
  // First match wins: a running check shows the scan scene whatever the reason, then "unconnected"
  // and "route-missing" have their own picks, and the other reasons share the blocked-access
  // scene. A scene may be undefined, in which case the picture is left out below.
  const art = checking
    ? SCENES.ticketScan()
    : reason === 'unconnected'
      ? SCENES.serverError()
      : reason === 'route-missing'
        ? SCENES.ticketScan()
        : SCENES.accessBlocked();
  // During a check the old time gives way to the "checking now" text, so a stale time is not read
  // as the result of the check in progress.
  const line = checking
    ? t.t('qb.nr.checking_now')
    : checkedAt === undefined
      ? ''
      : t.t('qb.nr.checked_at', { time: checkedAt });

  // The recheck button stays in place during a check and only changes its label and loading state.
  // Switching account is spread in conditionally, so `FootActions` gets no `secondary` key at all
  // for the other reasons.
  const footer = (
    <FootActions
      primary={{
        label: checking ? t.t('qb.nr.rechecking') : t.t('notready.recheck'),
        icon: 'refresh',
        loading: checking,
        onPress: onRecheck,
        testID: 'notready.recheck',
      }}
      {...(reason === 'audience-missing' && onSwitchAccount !== undefined
        ? {
            secondary: {
              label: t.t('qb.nr.switch_account'),
              icon: 'logout' as const,
              onPress: onSwitchAccount,
              testID: 'notready.switch_account',
            },
          }
        : {})}
    />
  );

  // The test id keeps the reason even during a check, when the title and body no longer tell which
  // one it was.
  return (
    <ScreenFrame footer={footer} testID={`notready.${reason}`}>
      <ScrollView
        style={{ flex: 1 }}
        contentContainerStyle={{
          flexGrow: 1,
          paddingHorizontal: theme.pageX,
          paddingBottom: theme.pageX,
          paddingTop: top,
          gap: theme.space(12),
        }}
      >
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: theme.space(12) }}>
          <View
            accessibilityElementsHidden
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            style={{
              width: 56,
              height: 56,
              borderRadius: theme.radius.card,
              backgroundColor: theme.colors.navy,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon name="qr" size={28} color={theme.colors.onPrimary} />
          </View>
          <View>
            <Text
              style={{ color: theme.colors.ink, fontSize: theme.font.size.ui, fontWeight: theme.font.weight.strong }}
            >
              {t.t('app.name')}
            </Text>
            <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub }}>Quorvix</Text>
          </View>
        </View>
        {art === undefined ? null : (
          <View style={{ alignItems: 'center' }}>
            <WelcomeArt art={art} maxWidth={160} />
          </View>
        )}
        <Text
          accessibilityRole="header"
          testID="notready.title"
          style={{
            textAlign: 'center',
            color: theme.colors.ink,
            fontSize: theme.font.size.title,
            lineHeight: theme.font.lineHeight.title,
            fontWeight: theme.font.weight.strong,
          }}
        >
          {checking ? t.t('qb.nr.checking_title') : t.t(`notready.${part}.title`)}
        </Text>
        <Text
          accessibilityLiveRegion="polite"
          style={{
            textAlign: 'center',
            color: theme.colors.ink2,
            fontSize: theme.font.size.sub,
            lineHeight: theme.font.lineHeight.sub,
          }}
        >
          {checking ? t.t('qb.nr.checking_body') : t.t(`qb.nr.${part}_body`)}
        </Text>
        <NotReadyChecklist t={t} states={notReadyChecklist(reason, checking)} />
        <Text
          testID="notready.checked"
          style={{ textAlign: 'center', color: theme.colors.ink3, fontSize: theme.font.size.small }}
        >
          {line}
        </Text>
        <View style={{ alignItems: 'center' }}>
          <ErrorDetails
            label={t.t('common.error_details')}
            traceLabel={t.t('common.trace')}
            {...(traceId === undefined ? {} : { traceId })}
            code={notReadyCode(reason, code)}
          />
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}
