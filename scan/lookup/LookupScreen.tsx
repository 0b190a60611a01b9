// The lookup sheet's state machine and its views: idle, entry, busy and done.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, ActivityIndicator, findNodeHandle, Text as RNText, View } from 'react-native';

import type { LookupInput, TicketScanController, TicketScanState } from '../../engine';
import type { Translator } from '../../i18n';
import { Text, useTheme } from '../../ui/kit';
import { clockFor, processI18n } from '../../shell';
import { LookupActionButton } from './LookupActionButton';
import { LookupEntryForm, LookupEntryIdle } from './LookupEntry';
import { LookupResultBody } from './LookupResultBody';
import {
  LookupResultChoice,
  LookupResultError,
  LookupResultFooter,
  LookupResultPack,
  LookupStaleBar,
} from './LookupResults';
import {
  errorView,
  heldCodeDisplay,
  inputKindOf,
  inputText,
  isStale,
  LOOKUP_REDRAW_MS,
  packView,
  redoWhenOnline,
  technicalOf,
  type LookupState,
} from './model';
import { createLookupRunner, type LookupRunner } from './runner';
import { resultView } from './status';

/**
 * The controller and state are narrowed to the members used here, so a caller or test can supply
 * small objects.
 */
export interface LookupScreenProps {
  controller: Pick<TicketScanController, 'lookupTicket'>;
  state: Pick<TicketScanState, 'online' | 'checkpoint' | 'points'>;
  /** A code to look up now; a new `seq` asks again. */
  auto: { code: string; seq: number } | null;
  cameraAvailable: boolean;
  /**
   * Null means that the checkpoint in the state is used, if there is one.
   */
  checkpointId: string | null;
  onClose: () => void;
  now?: () => number;
  t?: Translator;
}

/**
 * Holds one LookupState in view and draws the body that matches its k. Handed-in codes, form
 * submits, retries and a returning connection all go through the one runner, which publishes into
 * setView; opening the form and picking a match set the view directly.
 */
export function LookupScreen({
  controller,
  state,
  auto,
  cameraAvailable,
  checkpointId,
  onClose,
  now = Date.now,
  t = processI18n(),
}: LookupScreenProps) {
  const theme = useTheme();
  const { colors, font } = theme;
  // Starting as busy keeps the idle view from flashing before the effect below starts the lookup
  // for auto.
  const [view, setView] = useState<LookupState>(() =>
    auto !== null ? { k: 'busy', input: auto.code } : { k: 'idle' },
  );
  // The count itself is not read. Changing it forces a render, which calls now() again for the age
  // of the answer.
  const [, redraw] = useState(0);
  const runner = useRef<LookupRunner | null>(null);
  // Lets the runner, created once on mount, reach the current props instead of those of the first
  // render. The checkpointId prop comes first: 'cp_other' is sent even when the state holds
  // 'cp_gate1'.
  const latest = useRef({ controller, checkpointId: checkpointId ?? state.checkpoint?.id ?? null, now });
  const wasOnline = useRef(state.online);
  const header = useRef<RNText | null>(null);

  // Moves screen reader focus to the hidden header once, on mount, so later view changes do not
  // pull the focus away.
  useEffect(() => {
    try {
      const node = header.current ? findNodeHandle(header.current) : null;
      if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
    } catch {
      // a platform without native view handles keeps its own focus
    }
  }, []);

  // Has no dependency list, so it runs after each render. It must stay above the effects that
  // start lookups: effects run in order of declaration, and those read latest.
  useEffect(() => {
    latest.current = { controller, checkpointId: checkpointId ?? state.checkpoint?.id ?? null, now };
  });

  // Must be declared before the auto effect. On mount that effect calls runner.current?.run, which
  // would silently do nothing if the runner were not yet set.
  useEffect(() => {
    const made = createLookupRunner({
      lookup: (input) => latest.current.controller.lookupTicket(input, { checkpointId: latest.current.checkpointId }),
      now: () => latest.current.now(),
      publish: setView,
    });
    runner.current = made;
    return () => {
      made.dispose();
      runner.current = null;
    };
  }, []);

  const run = (input: LookupInput) => runner.current?.run(input);

  // Code and seq are taken out as plain values, so a new auto object with the same content does
  // not start another lookup. The same code with a higher seq does.
  const autoCode = auto?.code ?? null;
  const autoSeq = auto?.seq ?? null;
  useEffect(() => {
    if (autoCode !== null) runner.current?.run(autoCode);
  }, [autoCode, autoSeq]);

  // answers limited by the missing connection are asked again once it returns
  useEffect(() => {
    // True just on the step from offline to online. The ref is updated on each run, so a later
    // change of view while still online is not taken for a new return.
    const back = !wasOnline.current && state.online;
    wasOnline.current = state.online;
    // The cast relies on redoWhenOnline being true for 'done' states alone; TypeScript cannot see
    // this from a boolean result.
    if (back && redoWhenOnline(view)) runner.current?.run((view as Extract<LookupState, { k: 'done' }>).input);
  }, [state.online, view]);

  // A boolean dependency keeps one timer running while one answer replaces another, and stops it
  // when the view leaves 'done'.
  const done = view.k === 'done';
  useEffect(() => {
    if (!done) return;
    const timer = setInterval(() => redraw((n) => n + 1), LOOKUP_REDRAW_MS);
    return () => clearInterval(timer);
  }, [done]);

  const zone = state.checkpoint?.timezone ?? null;
  const timeMs = clockFor(t, zone);
  const timeText = (iso: string) => timeMs(Date.parse(iso));
  // Gives null for an id that is not among the state's points, leaving the wording to resultView.
  const nameOf = (id: string) => state.points.find((p) => p.id === id)?.name ?? null;

  let body: ReactNode;
  switch (view.k) {
    case 'idle':
      body = (
        <LookupEntryIdle
          t={t}
          cameraAvailable={cameraAvailable}
          onEnter={() => setView({ k: 'entry' })}
          onBack={onClose}
        />
      );
      break;
    case 'entry':
      body = (
        <View style={{ gap: theme.space(12) }}>
          <LookupEntryForm t={t} busy={false} onSubmit={run} />
          <LookupActionButton label={t.t('lookup.back_to_scan')} icon="qr" variant="ghost" onPress={onClose} />
        </View>
      );
      break;
    case 'busy':
      body = (
        <View
          accessible
          accessibilityLabel={t.t('lookup.busy')}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID="lookup.busy"
          style={{ alignItems: 'center', gap: theme.space(10), paddingVertical: theme.space(24) }}
        >
          <ActivityIndicator color={colors.ink2} />
          <Text style={{ color: colors.ink2, fontSize: font.size.ui, lineHeight: font.lineHeight.ui }}>
            {t.t('lookup.busy')}
          </Text>
        </View>
      );
      break;
    case 'done': {
      const { out, input, at } = view;
      let result: ReactNode;
      // Stays false for every kind but 'failed', where it follows errorView and switches the
      // footer layout.
      let retry = false;
      switch (out.kind) {
        case 'found':
          result = <LookupResultBody view={resultView(out.status, t, nameOf, timeText, zone, now())} />;
          break;
        case 'choose':
          // Picking turns the answer into a 'found' one but keeps input and at. The footer and the
          // age still count from the real lookup, and a retry asks for the original input again.
          result = (
            <LookupResultChoice
              t={t}
              matches={out.matches}
              timeText={timeText}
              onPick={(status) => setView({ k: 'done', input, out: { kind: 'found', status }, at })}
            />
          );
          break;
        case 'pack':
          result = <LookupResultPack t={t} view={packView(out, t, timeMs)} />;
          break;
        case 'failed': {
          // The kind of input is passed along because some messages depend on it, such as a closed
          // route for order codes or short codes.
          const failure = errorView(out, t, inputKindOf(input));
          retry = failure.canRetry;
          result = (
            <LookupResultError
              t={t}
              view={failure}
              heldCode={failure.canRetry ? heldCodeDisplay(inputText(input), t) : null}
              technical={technicalOf(out)}
            />
          );
          break;
        }
      }
      // Checked against the clock on each render, so the bar appears with the first redraw after
      // the limit. Its minutes are rounded down: an age of 150,000 ms gives 2.
      const stale = isStale(view, now());
      body = (
        <View style={{ gap: theme.space(12) }}>
          {stale ? (
            <LookupStaleBar
              t={t}
              text={t.t('lookup.stale_at', { time: timeMs(at), n: Math.floor((now() - at) / 60000) })}
              onRetry={() => run(input)}
            />
          ) : null}
          {result}
          <LookupResultFooter
            t={t}
            atText={out.kind === 'failed' ? null : t.t('lookup.footer_at', { time: timeMs(at) })}
            retry={retry}
            onRetry={() => run(input)}
            onOther={() => setView({ k: 'entry' })}
            onBack={onClose}
          />
        </View>
      );
      break;
    }
  }

  // The header is one unit high and fully transparent, there as a focus target and title for
  // screen readers.
  return (
    <View style={{ gap: theme.space(12), ...(cameraAvailable ? {} : { minHeight: 560 }) }} testID="lookup.sheet">
      <RNText ref={header} accessibilityRole="header" style={{ height: 1, fontSize: 1, lineHeight: 1, opacity: 0 }}>
        {t.t('lookup.title')}
      </RNText>
      {body}
    </View>
  );
}
