/*
 * Renders the result of a scan from one set of props, either as a full-screen coloured block with
 * a sheet below it or as a compact card. Both forms resolve tone and look to a single look, which
 * then decides glyph and colours. Both also wrap the glyph and verdict texts in one accessible
 * group whose label is built by verdictReadout, so the screen reader hears one sentence list.
 * Children, error details, footer and counter sit outside that group. The components hold no state
 * of their own.
 */
import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';

import { statusAccessibilityLabel } from '../kit/controlStyles';
import { Text } from '../kit/Text';
import { useTheme } from '../kit/ThemeProvider';
import { ErrorDetails, type ErrorDetailsProps } from './ErrorDetails';
import { useWindowMetrics } from './ports';
import { VERDICT_COMPACT_GLYPH, VerdictGlyph } from './VerdictGlyph';
import {
  tabularNums,
  VERDICT_ACT_SIZE,
  VERDICT_TITLE_SIZE,
  verdictBlock,
  verdictLookOf,
  verdictMinHeight,
  verdictSurface,
  type VerdictLook,
  type VerdictTone,
} from './verdictColors';
import {
  VerdictActionButton,
  VerdictMetaChips,
  VerdictSheet,
  type VerdictRemaining,
  type VerdictRow,
} from './verdictParts';

export type VerdictPanelProps = {
  tone: VerdictTone;
  /**
   * Resolved together with tone by verdictLookOf; the result affects glyph and colours, while the
   * spoken label is built from tone.
   */
  look?: VerdictLook;
  title: string;
  act?: string;
  lines?: readonly string[];
  meta?: readonly string[];
  /**
   * Shown by the full panel. The compact card ignores rows, remaining, windowHeight and action, so
   * a caller that needs a button there must pass it as children or footer.
   */
  rows?: readonly VerdictRow[];
  remaining?: VerdictRemaining;
  spinning?: boolean;
  /**
   * Replaces the measured window height when working out the block's minimum height. A 0 counts as
   * given, since only null or undefined falls back.
   */
  windowHeight?: number;
  children?: ReactNode;
  details?: ErrorDetailsProps;
  /**
   * Pinned under the scrolling area in the full panel, but part of the card's normal flow in the
   * compact one.
   */
  footer?: ReactNode;
  action?: { label: string; onPress: () => void };
  counter?: string;
  compact?: boolean;
};

/**
 * One shared empty list stands in for missing lines and meta, so the code below can map and spread
 * without checks.
 */
const NONE: readonly string[] = [];

/** What a screen reader says for a verdict: its texts in reading order, joined by ". ". */
export function verdictReadout(p: Pick<VerdictPanelProps, 'title' | 'tone' | 'act' | 'lines' | 'meta'>): string {
  return [
    statusAccessibilityLabel(p.title, p.tone),
    ...(p.act !== undefined ? [p.act] : []),
    ...(p.lines ?? NONE),
    ...(p.meta ?? NONE),
  ].join('. ');
}

function Counter({ text, align }: { text: string; align: 'center' | 'left' }) {
  const { colors, font } = useTheme();
  return (
    <Text
      accessibilityRole="summary"
      style={{ color: colors.ink2, fontSize: font.size.ui, lineHeight: font.lineHeight.ui, textAlign: align }}
    >
      {text}
    </Text>
  );
}

/** The verdict after a scan: the full coloured block, or the compact card when asked. */
export function VerdictPanel(props: VerdictPanelProps) {
  // The two forms are different component types, so switching compact on a mounted panel remounts
  // everything inside, and state held by the children is lost. Keeping the choice here, before any
  // hook, lets each form call its own hooks.
  if (props.compact === true) return <VerdictPanelCompact {...props} />;
  return <VerdictPanelFull {...props} />;
}

/**
 * The block and the sheet scroll together, while footer, action and counter come after the scroll
 * view and stay in sight at the bottom. The verdict group is announced assertively, which may
 * interrupt current speech; the compact card uses polite.
 */
function VerdictPanelFull(props: VerdictPanelProps) {
  const theme = useTheme();
  const win = useWindowMetrics();
  const { colors, font } = theme;
  const look = verdictLookOf(props.tone, props.look);
  const block = verdictBlock(look);
  // This is a lower bound, not a fixed height: long texts make the block grow. Content sits at its
  // bottom edge, so spare height appears as plain colour above the glyph.
  const minHeight = verdictMinHeight(props.windowHeight ?? win.height);
  // Lines and chips are keyed by index because their texts may repeat, and they hold no state that
  // a reorder could mix up.
  const lines = props.lines ?? NONE;
  return (
    <View testID="verdict-panel" style={{ flex: 1, backgroundColor: colors.bg }}>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={{ flexGrow: 1 }}>
        <View
          testID="verdict-block"
          style={{
            minHeight,
            backgroundColor: block.bg,
            justifyContent: 'flex-end',
            paddingHorizontal: theme.pageX,
            paddingTop: 24,
            paddingBottom: 44,
          }}
        >
          <View accessible accessibilityLabel={verdictReadout(props)} aria-live="assertive" style={{ gap: 8 }}>
            <VerdictGlyph look={look} size={72} onBlock spinning={props.spinning} />
            <Text
              style={{
                color: block.fg,
                fontSize: VERDICT_TITLE_SIZE,
                lineHeight: VERDICT_TITLE_SIZE + 4,
                fontWeight: font.weight.strong,
              }}
            >
              {props.title}
            </Text>
            {props.act !== undefined ? (
              <Text
                style={{
                  color: block.fg,
                  fontSize: VERDICT_ACT_SIZE,
                  lineHeight: VERDICT_ACT_SIZE + 6,
                  fontWeight: font.weight.strong,
                }}
              >
                {props.act}
              </Text>
            ) : null}
            {lines.map((line, i) => (
              <Text
                key={i}
                style={{
                  color: block.fg,
                  fontSize: font.size.body,
                  lineHeight: font.lineHeight.body - 2,
                  ...tabularNums,
                }}
              >
                {line}
              </Text>
            ))}
            <VerdictMetaChips meta={props.meta ?? NONE} fg={block.fg} />
          </View>
        </View>
        <VerdictSheet remaining={props.remaining} rows={props.rows}>
          {props.children}
          {props.details ? <ErrorDetails {...props.details} /> : null}
        </VerdictSheet>
      </ScrollView>
      {props.footer != null ? <View style={{ backgroundColor: colors.bg }}>{props.footer}</View> : null}
      {props.action ? (
        <View style={{ backgroundColor: colors.bg, paddingHorizontal: theme.pageX, paddingVertical: 8 }}>
          <VerdictActionButton label={props.action.label} onPress={props.action.onPress} />
        </View>
      ) : null}
      {props.counter !== undefined ? (
        <View style={{ backgroundColor: colors.bg, paddingHorizontal: theme.pageX, paddingBottom: 8 }}>
          <Counter text={props.counter} align="center" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Translucent, so the chip lightens whatever tint the card has. In the light scheme chips use the
 * page background and a border instead.
 */
const DARK_CHIP = 'rgba(255, 255, 255, 0.08)';

/** The verdict as one card among other content: no minimum height, no sheet. */
export function VerdictPanelCompact(props: VerdictPanelProps) {
  const theme = useTheme();
  const { colors, font } = theme;
  const look = verdictLookOf(props.tone, props.look);
  // Either field can be null: without a background the card falls back to the neutral bg2, and
  // without a stripe it has no border at all, rather than a transparent one that would still take
  // a point on each side.
  const surface = verdictSurface(theme.scheme, look);
  // Held in a variable because the chip row is left out when the list is empty; an empty row would
  // still take the column's 4-point gap.
  const meta = props.meta ?? NONE;
  const dark = theme.scheme === 'dark';
  // The accessible group covers just the glyph and texts. Children and footer are its siblings,
  // since controls placed inside it could not be focused one by one.
  return (
    <View
      testID="verdict-compact"
      style={{
        borderRadius: theme.radius.card,
        backgroundColor: surface.bg ?? colors.bg2,
        ...(surface.stripe !== null ? { borderWidth: 1, borderColor: surface.stripe } : {}),
        padding: 12,
        gap: 12,
      }}
    >
      <View
        accessible
        accessibilityLabel={verdictReadout(props)}
        aria-live="polite"
        style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 12 }}
      >
        <VerdictGlyph look={look} size={VERDICT_COMPACT_GLYPH} spinning={props.spinning} />
        <View style={{ flex: 1, gap: 4 }}>
          <Text
            style={{
              color: colors.ink,
              fontSize: font.size.title,
              lineHeight: font.lineHeight.title,
              fontWeight: font.weight.strong,
            }}
          >
            {props.title}
          </Text>
          {props.act !== undefined ? (
            <Text
              style={{
                color: colors.ink,
                fontSize: font.size.body,
                lineHeight: font.lineHeight.body,
                fontWeight: font.weight.strong,
              }}
            >
              {props.act}
            </Text>
          ) : null}
          {(props.lines ?? NONE).map((line, i) => (
            <Text
              key={i}
              style={{
                color: colors.ink2,
                fontSize: font.size.body,
                lineHeight: font.lineHeight.body - 2,
                ...tabularNums,
              }}
            >
              {line}
            </Text>
          ))}
          {meta.length > 0 ? (
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 6 }}>
              {meta.map((m, i) => (
                <View
                  key={i}
                  testID="verdict-compact-chip"
                  style={{
                    height: 28,
                    justifyContent: 'center',
                    paddingHorizontal: 10,
                    borderRadius: theme.radius.tag,
                    ...(dark
                      ? { backgroundColor: DARK_CHIP }
                      : { backgroundColor: colors.bg, borderWidth: 1, borderColor: colors.line }),
                  }}
                >
                  <Text
                    style={{
                      color: colors.ink,
                      fontSize: font.size.sub,
                      fontWeight: font.weight.strong,
                      ...tabularNums,
                    }}
                  >
                    {m}
                  </Text>
                </View>
              ))}
            </View>
          ) : null}
        </View>
      </View>
      {props.children}
      {props.details ? <ErrorDetails {...props.details} /> : null}
      {props.footer}
      {props.counter !== undefined ? <Counter text={props.counter} align="left" /> : null}
    </View>
  );
}
