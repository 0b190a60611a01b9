/*
 * Lays out the message states of a screen. StateBlock stacks an optional picture, a heading, an
 * optional body and its children, and the empty and error variants wrap it, passing their shared
 * props through and supplying their own children. The error variant also sets the alert role and,
 * unless centred, a tinted card as the frame style. Nothing here keeps state; colours and sizes
 * come from the theme at render time.
 */
import type { ReactNode } from 'react';
import { View, type AccessibilityRole, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from '../kit/Button';
import { Text } from '../kit/Text';
import { useTheme } from '../kit/ThemeProvider';
import type { ArtScene } from './art';
import { ErrorDetails } from './ErrorDetails';
import { WelcomeArt } from './WelcomeArt';

export const STATE_ART_WIDTH = 176;

export type StateBlockProps = {
  title: string;
  /**
   * Left out when undefined; an empty string still renders an empty text and takes its 12-point
   * gap.
   */
  body?: string;
  art?: ArtScene;
  centered?: boolean;
  role?: AccessibilityRole;
  /**
   * Goes last in the style array, so a key set here wins over the block's own padding, gap and
   * centring.
   */
  frame?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** Art, title, body and actions: the common body of empty, error and permission states. */
export function StateBlock({ title, body, art, centered, role, frame, children }: StateBlockProps) {
  const theme = useTheme();
  const { colors, font } = theme;
  // Centring makes the block fill its parent through flex 1, and the bottom padding lifts the
  // content a little above the true middle. Without it the block is as tall as its content.
  const center = centered === true;
  const textAlign = center ? 'center' : 'left';
  return (
    <View
      accessibilityRole={role}
      style={[
        { padding: theme.pageX, gap: 12 },
        center
          ? {
              flex: 1,
              justifyContent: 'center',
              alignItems: 'center',
              paddingHorizontal: 28,
              paddingBottom: '16%',
            }
          : null,
        frame,
      ]}
    >
      {art ? <WelcomeArt art={art} maxWidth={STATE_ART_WIDTH} /> : null}
      <Text
        accessibilityRole="header"
        style={{
          color: colors.ink,
          fontSize: font.size.title,
          lineHeight: font.lineHeight.title,
          fontWeight: font.weight.strong,
          textAlign,
        }}
      >
        {title}
      </Text>
      {body !== undefined ? (
        <Text style={{ color: colors.ink2, fontSize: font.size.body, lineHeight: font.lineHeight.body, textAlign }}>
          {body}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

export type EmptyStateProps = {
  title: string;
  body?: string;
  art?: ArtScene;
  centered?: boolean;
  actionLabel?: string;
  onAction?: () => void;
};

/**
 * The button needs both a label and a handler; with one of them missing no button is drawn, so a
 * dead control cannot appear.
 */
export function EmptyState({ title, body, art, centered, actionLabel, onAction }: EmptyStateProps) {
  return (
    <StateBlock title={title} body={body} art={art} centered={centered}>
      {actionLabel !== undefined && onAction !== undefined ? (
        <Button label={actionLabel} variant="secondary" onPress={onAction} />
      ) : null}
    </StateBlock>
  );
}

export type ErrorStateProps = {
  title: string;
  body?: string;
  art?: ArtScene;
  centered?: boolean;
  traceId?: string;
  /**
   * Used twice: before the trace id in its own line, and handed on to ErrorDetails.
   */
  traceLabel?: string;
  details?: { label: string; code?: string; endpoint?: string };
  retryLabel: string;
  onRetry: () => void;
};

const DEFAULT_TRACE_LABEL = 'Mã';

/**
 * Retry is required and drawn in every error state, after the trace line and the details. Optional
 * detail fields are spread in when defined, so a missing one reaches ErrorDetails as an absent
 * prop, not as undefined.
 */
export function ErrorState({
  title,
  body,
  art,
  centered,
  traceId,
  traceLabel = DEFAULT_TRACE_LABEL,
  details,
  retryLabel,
  onRetry,
}: ErrorStateProps) {
  const theme = useTheme();
  const { colors, font } = theme;
  // A centred block fills its parent, so it gets no card; otherwise the tint and border would
  // surround the whole area.
  const card =
    centered === true
      ? null
      : {
          backgroundColor: colors.dangerBg,
          borderWidth: 1,
          borderColor: colors.dangerLine,
          borderRadius: theme.radius.card,
        };
  return (
    <StateBlock title={title} body={body} art={art} centered={centered} role="alert" frame={card}>
      {traceId !== undefined ? (
        <Text selectable style={{ fontFamily: font.mono, fontSize: font.size.small, color: colors.ink3 }}>
          {`${traceLabel}: ${traceId}`}
        </Text>
      ) : null}
      {details ? (
        <ErrorDetails
          label={details.label}
          traceLabel={traceLabel}
          {...(details.code !== undefined ? { code: details.code } : {})}
          {...(details.endpoint !== undefined ? { endpoint: details.endpoint } : {})}
        />
      ) : null}
      <Button label={retryLabel} variant="secondary" onPress={onRetry} />
    </StateBlock>
  );
}
