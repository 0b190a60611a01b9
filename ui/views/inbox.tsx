/*
 * Renders a notification inbox from plain props: grouped rows, or a loading, expired, error or
 * empty form in their place. InboxList picks the form and hands each group to InboxGroupCard,
 * which renders one InboxRowItem per row; presses on rows travel back up as callbacks carrying the
 * row id. No component here keeps state, so marking a row read or leaving the error form takes new
 * props from the parent. Pure helpers build the spoken label, the meta line, the offline split and
 * the level colours.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import { Icon } from '../kit/icons/Icon';
import type { IconName } from '../kit/icons/lineIcons';
import { QxIcon } from '../kit/icons/QxIcon';
import { CONTROL, controlHitSlop } from '../kit/scales';
import { Text } from '../kit/Text';
import type { Theme } from '../kit/theme';
import { useTheme } from '../kit/ThemeProvider';
import type { ArtScene } from './art';
import { ErrorDetails } from './ErrorDetails';
import { accountSwitchArt } from './scenes/accountSwitch';
import { chatArt } from './scenes/chat';
import { plugErrorArt } from './scenes/plugError';
import { EmptyState } from './StateBlock';
import { WelcomeArt } from './WelcomeArt';

export type InboxLevel = 'urgent' | 'attention' | 'done' | 'info';

export type InboxRow = {
  id: string;
  title: string;
  body: string;
  level?: InboxLevel;
  levelLabel?: string;
  /**
   * May be empty; the spoken label and the meta line then leave it out.
   */
  time: string;
  sourceLabel?: string;
  unread: boolean;
  /**
   * The row can be pressed only if this is true and the list also gets onOpenRow; with one of the
   * two missing, its content is a plain view.
   */
  hasLane?: boolean;
  /**
   * Shown as a button beneath the row, provided it is non-empty and the list gets onRowAction.
   */
  actionLabel?: string;
};
/**
 * InboxList uses the label as the React key, so labels must be distinct within one list.
 */
export type InboxGroup = { label: string; rows: readonly InboxRow[] };
export type InboxHint = { label: string; level?: InboxLevel };
export type InboxErrorDetails = { label: string; code?: string };

const ROW_ICON: Readonly<Record<InboxLevel, IconName>> = {
  urgent: 'warning',
  attention: 'clock',
  done: 'checkCircle',
  info: 'info',
};
/**
 * Same as ROW_ICON except for done, which gets the info glyph here.
 */
const HINT_ICON: Readonly<Record<InboxLevel, IconName>> = {
  urgent: 'warning',
  attention: 'clock',
  done: 'info',
  info: 'info',
};

/**
 * Narrows any string to a level that can index the icon tables. Undefined and unknown values
 * become 'info', so those lookups cannot come back undefined.
 */
const known = (level: string | undefined): InboxLevel =>
  level === 'urgent' || level === 'attention' || level === 'done' ? level : 'info';

/**
 * Takes a plain string so that unexpected data still gets colours. The switch has no default and
 * relies on known returning one of the four levels. A new level needs a case here and an entry in
 * known, which would otherwise turn it into info.
 */
export function levelColors(theme: Theme, level: string | undefined): { bg: string; fg: string } {
  const c = theme.colors;
  switch (known(level)) {
    case 'urgent':
      return { bg: c.dangerBg, fg: c.danger };
    case 'attention':
      return { bg: c.envBg, fg: c.envFg };
    case 'done':
      return { bg: c.okBg, fg: c.okText };
    case 'info':
      return { bg: c.bg2, fg: c.blue };
  }
}

/**
 * Calls a hook, so the rules of hooks apply. Code that already holds a theme can use levelColors
 * directly.
 */
export function useLevelColors(level: string | undefined): { bg: string; fg: string } {
  return levelColors(useTheme(), level);
}

/**
 * The type predicate lets filter return string[] and frees later code from checking for undefined.
 * Nothing is trimmed, so a string of spaces counts as present.
 */
const present = (s: string | undefined): s is string => s !== undefined && s !== '';

/** The spoken label of a row: its non-empty parts joined by ". ". */
export function inboxRowLabel(row: InboxRow, unreadLabel: string): string {
  // The array order is the reading order. An unread row 'Shift closed' at 07:30 with an empty body
  // gives 'Unread. Shift closed. 07:30'.
  return [row.unread ? unreadLabel : undefined, row.title, row.body, row.levelLabel, row.time, row.sourceLabel]
    .filter(present)
    .join('. ');
}

/** The meta line's parts: the level label first (drawn in its colour), then time and source. */
export function inboxMeta(row: InboxRow): { level: string | null; rest: string } {
  // An empty level label becomes null, which InboxRowItem tests to decide whether to draw the
  // coloured part.
  const level = present(row.levelLabel) ? row.levelLabel : null;
  // A time or source equal to the level label is dropped so the line does not say it twice: level
  // 'Urgent', time '07:30' and source 'Urgent' leave '07:30'. With a null level nothing is dropped
  // this way, as no string equals null.
  const rest = [row.time, row.sourceLabel].filter((p): p is string => present(p) && p !== level).join(' \u00b7 ');
  return { level, rest };
}

/** The offline text split after its first ". ": the strong lead and the regular rest. */
export function offlineParts(label: string): { lead: string; rest: string } {
  // In 'Offline. Showing saved' the match is at 7, so the lead is 'Offline.' and the rest is '
  // Showing saved', its space kept because both are drawn in one run of text. A full stop at the
  // very end has no space after it and does not split.
  const at = label.indexOf('. ');
  return at < 0 ? { lead: label, rest: '' } : { lead: label.slice(0, at + 1), rest: label.slice(at + 1) };
}

/**
 * The alert role and the polite live region let screen readers announce the strip. The rest is
 * drawn only if the label had a second sentence.
 */
export function InboxOfflineBanner({ label }: { label: string }) {
  const theme = useTheme();
  const { colors, font } = theme;
  const { lead, rest } = offlineParts(label);
  // Shared by the outer and both inner Text elements, so lead and rest differ in weight alone.
  const text = { color: colors.envFg, fontSize: font.size.sub, lineHeight: font.lineHeight.sub };
  return (
    <View
      accessibilityRole="alert"
      aria-live="polite"
      testID="inbox-offline"
      style={{
        minHeight: 44,
        paddingHorizontal: theme.pageX,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 8,
        backgroundColor: colors.envBg,
      }}
    >
      <Icon name="cloud" size={16} color={colors.envFg} />
      <Text style={[text, { flex: 1 }]}>
        <Text style={[text, { fontWeight: font.weight.strong }]}>{lead}</Text>
        {rest !== '' ? <Text style={[text, { fontWeight: font.weight.regular }]}>{rest}</Text> : null}
      </Text>
    </View>
  );
}

/**
 * The left padding of 60 repeats the row's geometry, 12 padding plus 36 icon tile plus 12 gap, so
 * the button lines up under the title. Change it together with rowStyle and the tile in
 * InboxRowItem.
 */
export function InboxRowAction({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useTheme();
  const { colors, font } = theme;
  return (
    <View style={{ paddingLeft: 12 + 12 + 36, paddingBottom: 10, alignItems: 'flex-start' }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        hitSlop={controlHitSlop(CONTROL.secondary, theme.touch)}
        style={{
          minHeight: CONTROL.secondary,
          flexDirection: 'row',
          alignItems: 'center',
          gap: 6,
          paddingHorizontal: 12,
          borderWidth: 1,
          borderColor: colors.line,
          borderRadius: theme.radius.btn,
          backgroundColor: colors.bg,
        }}
      >
        <Text style={{ color: colors.ink, fontSize: font.size.sub, fontWeight: font.weight.strong }}>{label}</Text>
        <QxIcon name="arrow-right" size={16} color={colors.ink} />
      </Pressable>
    </View>
  );
}

type RowProps = { row: InboxRow; unreadLabel: string; onOpen?: (id: string) => void; onAction?: (id: string) => void };

/**
 * Draws the row's content as one accessible element with one spoken label, plus an optional action
 * button below it. The icon tile, dot and chevron are hidden from screen readers; the unread state
 * reaches them as a word in the label.
 */
export function InboxRowItem({ row, unreadLabel, onOpen, onAction }: RowProps) {
  const theme = useTheme();
  const { colors, font } = theme;
  const level = levelColors(theme, row.level);
  // The chevron and the Pressable both hang on this one condition, so a row never shows a chevron
  // without being pressable.
  const openable = row.hasLane === true && onOpen !== undefined;
  const meta = inboxMeta(row);
  const label = inboxRowLabel(row, unreadLabel);
  // Built once and placed in either wrapper below, so openable and plain rows differ in looks by
  // the chevron alone. The dot is transparent on a read row instead of absent, which keeps the
  // column's layout the same.
  const content = (
    <>
      <View
        accessibilityElementsHidden
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={{
          width: 36,
          height: 36,
          borderRadius: theme.radius.box,
          backgroundColor: level.bg,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={ROW_ICON[known(row.level)]} size={18} color={level.fg} />
      </View>
      <View style={{ flex: 1, gap: 4 }}>
        <Text
          style={{
            color: colors.ink,
            fontSize: font.size.body,
            lineHeight: font.lineHeight.body,
            fontWeight: row.unread ? font.weight.strong : font.weight.regular,
          }}
        >
          {row.title}
        </Text>
        {row.body !== '' ? (
          <Text style={{ color: colors.ink2, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }}>
            {row.body}
          </Text>
        ) : null}
        <Text
          testID="inbox-row-meta"
          style={{ color: colors.ink3, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }}
        >
          {meta.level !== null ? (
            <Text style={{ color: level.fg, fontWeight: font.weight.strong }}>{`${meta.level} \u00b7 `}</Text>
          ) : null}
          {meta.rest}
        </Text>
      </View>
      <View
        accessibilityElementsHidden
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={{ width: 30, alignSelf: 'stretch', alignItems: 'flex-end' }}
      >
        <View
          testID="inbox-unread-dot"
          style={{
            width: 8,
            height: 8,
            borderRadius: 4,
            marginTop: 8,
            backgroundColor: row.unread ? colors.blue : 'transparent',
          }}
        />
        {openable ? (
          <View style={{ flex: 1, justifyContent: 'center' }}>
            <Icon name="chevronRight" size={18} color={colors.ink3} />
          </View>
        ) : null}
      </View>
    </>
  );
  // 'as const' keeps 'row' a literal type; widened to string it would not fit the style type.
  const rowStyle = {
    minHeight: 44,
    flexDirection: 'row' as const,
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  };
  // The tint sits on the outer view, so it also lies behind the action area. It goes once the row
  // is read, while the icon tile keeps its danger colours. The action is a sibling of the
  // Pressable, not a child, so pressing it does not open the row and screen readers can reach both
  // buttons.
  return (
    <View
      testID="inbox-row"
      style={{
        borderTopWidth: 1,
        borderTopColor: colors.line2,
        backgroundColor: row.level === 'urgent' && row.unread ? colors.dangerBg : undefined,
      }}
    >
      {openable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => onOpen(row.id)}
          style={rowStyle}
        >
          {content}
        </Pressable>
      ) : (
        <View accessible accessibilityLabel={label} style={rowStyle}>
          {content}
        </View>
      )}
      {present(row.actionLabel) && onAction ? (
        <InboxRowAction label={row.actionLabel} onPress={() => onAction(row.id)} />
      ) : null}
    </View>
  );
}

type GroupProps = {
  group: InboxGroup;
  unreadLabel: string;
  /**
   * InboxList passes this to the first group alone, so it appears once per list.
   */
  timeZoneLabel?: string;
  onOpen?: (id: string) => void;
  onAction?: (id: string) => void;
};

/**
 * The badge counts the rows handed in, read or unread, and shows 0 for an empty group, whose
 * heading stays. Row ids are the React keys and must be unique within the group. Hidden overflow
 * clips tinted rows to the card's rounded corners.
 */
export function InboxGroupCard({ group, unreadLabel, timeZoneLabel, onOpen, onAction }: GroupProps) {
  const theme = useTheme();
  const { colors, font } = theme;
  return (
    <View style={{ gap: 8 }}>
      <View accessibilityRole="header" style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <Text
          style={{
            color: colors.ink3,
            fontFamily: font.mono,
            fontSize: font.size.sub,
            fontWeight: font.weight.strong,
            textTransform: 'uppercase',
          }}
        >
          {group.label}
        </Text>
        <View
          style={{
            minWidth: 24,
            borderRadius: theme.radius.tag,
            backgroundColor: colors.bg2,
            alignItems: 'center',
            paddingHorizontal: 4,
          }}
        >
          <Text style={{ color: colors.ink, fontSize: font.size.sub }}>{String(group.rows.length)}</Text>
        </View>
        {timeZoneLabel !== undefined ? (
          <Text style={{ marginLeft: 'auto', color: colors.ink3, fontSize: font.size.sub }}>{timeZoneLabel}</Text>
        ) : null}
      </View>
      <View
        style={{
          borderWidth: 1,
          borderColor: colors.line2,
          borderRadius: theme.radius.card,
          overflow: 'hidden',
          backgroundColor: colors.bg,
        }}
      >
        {group.rows.map((row) => (
          <InboxRowItem key={row.id} row={row} unreadLabel={unreadLabel} onOpen={onOpen} onAction={onAction} />
        ))}
      </View>
    </View>
  );
}

/**
 * A bar with one button, used for sign-in, retry, the empty form's action and mark-all. It does
 * not position itself: InboxList renders it as the last child of a flex column, so it comes below
 * the content.
 */
export function InboxFooterAction({
  label,
  onPress,
  icon,
  primary,
}: {
  label: string;
  onPress: () => void;
  icon?: IconName;
  /**
   * Left out, the button is outlined; sign-in and retry set it to get the filled look.
   */
  primary?: boolean;
}) {
  const theme = useTheme();
  const { colors, font } = theme;
  // One flag picks text colour and fill together, so onPrimary is used only on the navy
  // background.
  const strong = primary === true;
  const fg = strong ? colors.onPrimary : colors.ink;
  return (
    <View style={{ padding: theme.pageX, borderTopWidth: 1, borderTopColor: colors.line2, backgroundColor: colors.bg }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        hitSlop={controlHitSlop(CONTROL.primary, theme.touch)}
        style={{
          minHeight: CONTROL.primary,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          borderRadius: theme.radius.btn,
          ...(strong
            ? { backgroundColor: colors.navy }
            : { backgroundColor: colors.bg, borderWidth: 1, borderColor: colors.line }),
        }}
      >
        {icon ? <Icon name={icon} size={18} color={fg} /> : null}
        <Text
          numberOfLines={1}
          adjustsFontSizeToFit
          style={{
            color: fg,
            fontSize: font.size.ui,
            lineHeight: font.lineHeight.ui,
            fontWeight: font.weight.strong,
            textAlign: 'center',
          }}
        >
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The 36 by 36 tile matches the one in InboxRowItem, so the placeholder resembles the rows that
 * replace it. Separators start at the second row because the card's own border closes the top.
 * Index keys are enough, as the rows are identical and hold no state.
 */
function SkeletonCard({ rows }: { rows: number }) {
  const theme = useTheme();
  const line2 = theme.colors.line2;
  return (
    <View style={{ borderWidth: 1, borderColor: line2, borderRadius: theme.radius.card }}>
      {Array.from({ length: rows }, (_, i) => (
        <View
          key={i}
          testID="inbox-skeleton-row"
          style={{
            flexDirection: 'row',
            gap: 8,
            padding: 12,
            ...(i > 0 ? { borderTopWidth: 1, borderTopColor: line2 } : {}),
          }}
        >
          <View style={{ width: 36, height: 36, borderRadius: theme.radius.box, backgroundColor: line2 }} />
          <View style={{ flex: 1, gap: 8 }}>
            <View style={{ width: '70%', height: 12, borderRadius: 4, backgroundColor: line2 }} />
            <View style={{ width: '45%', height: 10, borderRadius: 4, backgroundColor: line2 }} />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The whole placeholder is one accessible element, so a screen reader hears the label once and not
 * six blank rows. The cards of 4 and 2 rows imitate two groups.
 */
export function InboxSkeleton({ label }: { label: string }) {
  const theme = useTheme();
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-live="polite"
      testID="inbox-skeleton"
      style={{ padding: theme.pageX, gap: 16 }}
    >
      <SkeletonCard rows={4} />
      <SkeletonCard rows={2} />
    </View>
  );
}

/**
 * Shared layout of the expired, error and teaching forms: illustration, heading, body, then extras
 * such as error details or hints. It centres itself in the space its parent leaves, so the parent
 * must have height to give; InboxList wraps it in a view with flex 1 for that.
 */
function InboxArtState({
  art,
  maxWidth,
  title,
  body,
  alert,
  children,
}: {
  art: ArtScene;
  maxWidth: number;
  title: string;
  body: string;
  /**
   * Set by the load error alone; the expired and teaching forms leave the wrapper without a role.
   */
  alert?: boolean;
  children?: ReactNode;
}) {
  const theme = useTheme();
  const { colors, font } = theme;
  return (
    <View
      accessibilityRole={alert === true ? 'alert' : undefined}
      style={{ flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: theme.pageX, gap: 12 }}
    >
      <WelcomeArt art={art} maxWidth={maxWidth} />
      <Text
        accessibilityRole="header"
        style={{
          textAlign: 'center',
          color: colors.ink,
          fontSize: font.size.body,
          lineHeight: font.lineHeight.body,
          fontWeight: font.weight.strong,
        }}
      >
        {title}
      </Text>
      <Text
        style={{ textAlign: 'center', color: colors.ink2, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }}
      >
        {body}
      </Text>
      {children}
    </View>
  );
}

/**
 * Has no button of its own; InboxList adds the sign-in footer if it has both a label and a
 * handler.
 */
export function InboxSessionExpired({ title, body }: { title: string; body: string }) {
  return <InboxArtState art={accountSwitchArt} maxWidth={200} title={title} body={body} />;
}

/**
 * The code is spread in only if defined, so ErrorDetails otherwise gets no code prop at all
 * instead of one set to undefined. The retry button belongs to InboxList, not to this view.
 */
export function InboxLoadError({ title, body, details }: { title: string; body: string; details?: InboxErrorDetails }) {
  return (
    <InboxArtState art={plugErrorArt} maxWidth={220} title={title} body={body} alert>
      {details ? (
        <ErrorDetails
          label={details.label}
          traceLabel=""
          {...(details.code !== undefined ? { code: details.code } : {})}
        />
      ) : null}
    </InboxArtState>
  );
}

/**
 * A static line without a press handler, with a smaller tile than a row's, 24 against 36. The tile
 * is hidden from screen readers, so the label has to carry the meaning by itself.
 */
export function HintRow({ hint }: { hint: InboxHint }) {
  const theme = useTheme();
  const { colors, font } = theme;
  const level = levelColors(theme, hint.level);
  return (
    <View
      style={{
        minHeight: 44,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 10,
        paddingHorizontal: 12,
        borderWidth: 1,
        borderColor: colors.line2,
        borderRadius: theme.radius.box,
        alignSelf: 'stretch',
      }}
    >
      <View
        accessibilityElementsHidden
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={{
          width: 24,
          height: 24,
          borderRadius: theme.radius.tag,
          backgroundColor: level.bg,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={HINT_ICON[known(hint.level)]} size={14} color={level.fg} />
      </View>
      <Text style={{ flex: 1, color: colors.ink, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }}>
        {hint.label}
      </Text>
    </View>
  );
}

/**
 * The hint label doubles as the React key, so two hints with the same label would clash. An empty
 * array is allowed and leaves the illustration, title and body.
 */
export function InboxEmptyTeach({ title, body, hints }: { title: string; body: string; hints: readonly InboxHint[] }) {
  return (
    <InboxArtState art={chatArt} maxWidth={170} title={title} body={body}>
      <View style={{ alignSelf: 'stretch', gap: 8 }}>
        {hints.map((h) => (
          <HintRow key={h.label} hint={h} />
        ))}
      </View>
    </InboxArtState>
  );
}

/**
 * Many of the optional texts and handlers act as switches: leaving one out removes the part, or
 * the whole form, that needs it. A button needs both its label and its handler.
 */
export type InboxListProps = {
  /**
   * Defaults to 'ready'. Expired and error are requests that InboxList grants only if the props
   * those forms need are present.
   */
  status?: 'ready' | 'loading' | 'expired' | 'error';
  groups: readonly InboxGroup[];
  unreadLabel: string;
  markAllLabel: string;
  onMarkAll: () => void;
  /**
   * Replaces markAllLabel while offline; without it the usual label stays.
   */
  markAllOfflineLabel?: string;
  emptyTitle: string;
  emptyBody?: string;
  /**
   * Undefined gives the plain EmptyState; an array, even an empty one, gives the illustrated
   * teaching form.
   */
  emptyHints?: readonly InboxHint[];
  emptyActionLabel?: string;
  onEmptyAction?: () => void;
  loadingLabel?: string;
  expiredTitle?: string;
  expiredBody?: string;
  signInLabel?: string;
  onSignIn?: () => void;
  errorTitle?: string;
  errorBody?: string;
  errorDetails?: InboxErrorDetails;
  retryLabel?: string;
  onRetry?: () => void;
  /**
   * Its presence is what marks the inbox as offline; there is no separate flag.
   */
  offlineLabel?: string;
  timeZoneLabel?: string;
  retentionNote?: string;
  onOpenRow?: (id: string) => void;
  onRowAction?: (id: string) => void;
};

/** A grouped notification inbox with its loading, expired, error, empty and offline forms. */
export function InboxList(p: InboxListProps) {
  // Must stay above the early returns, because a hook has to run on every render in the same
  // order.
  const theme = useTheme();
  const status = p.status ?? 'ready';
  // Comes first, so groups and the offline label are ignored while loading.
  if (status === 'loading') return <InboxSkeleton label={p.loadingLabel ?? ''} />;
  // Without a title this falls through to the empty form or the list. A missing sign-in label or
  // handler removes just the footer.
  if (status === 'expired' && p.expiredTitle !== undefined) {
    return (
      <View style={{ flex: 1 }}>
        <InboxSessionExpired title={p.expiredTitle} body={p.expiredBody ?? ''} />
        {p.signInLabel !== undefined && p.onSignIn ? (
          <InboxFooterAction primary icon="logIn" label={p.signInLabel} onPress={p.onSignIn} />
        ) : null}
      </View>
    );
  }
  // Stricter than the expired form: title, retry label and handler must all be there, so the error
  // form never appears without its retry button. If one is missing, control falls through to the
  // empty form or the list.
  if (status === 'error' && p.errorTitle !== undefined && p.retryLabel !== undefined && p.onRetry) {
    return (
      <View style={{ flex: 1 }}>
        <InboxLoadError title={p.errorTitle} body={p.errorBody ?? ''} details={p.errorDetails} />
        <InboxFooterAction primary icon="refresh" label={p.retryLabel} onPress={p.onRetry} />
      </View>
    );
  }
  // Compares with undefined instead of testing truthiness, so an empty label still shows the strip
  // and still selects the offline mark-all text.
  const offline = p.offlineLabel !== undefined;
  // Built here because both remaining forms put it on top; the loading, expired and error forms
  // have returned by now and do not show it.
  const banner = offline ? <InboxOfflineBanner label={p.offlineLabel!} /> : null;
  // Counts groups, not rows: a single group with no rows goes on to the list and shows its heading
  // with a 0.
  if (p.groups.length === 0) {
    return (
      <View style={{ flex: 1 }}>
        {banner}
        {p.emptyHints === undefined ? (
          <EmptyState title={p.emptyTitle} body={p.emptyBody} />
        ) : (
          <InboxEmptyTeach title={p.emptyTitle} body={p.emptyBody ?? ''} hints={p.emptyHints} />
        )}
        {p.emptyActionLabel !== undefined && p.onEmptyAction ? (
          <InboxFooterAction icon="sliders" label={p.emptyActionLabel} onPress={p.onEmptyAction} />
        ) : null}
      </View>
    );
  }
  // Worked out from the rows on each render, so the mark-all footer goes once the parent passes
  // rows that are all read. Groups without rows give false.
  const anyUnread = p.groups.some((g) => g.rows.some((r) => r.unread));
  // Banner and footer stay outside the ScrollView, so they hold their place while the groups
  // scroll. The retention note is inside it and scrolls along after the last group.
  return (
    <View style={{ flex: 1 }}>
      {banner}
      <ScrollView contentContainerStyle={{ padding: theme.pageX, gap: 16 }}>
        {p.groups.map((g, i) => (
          <InboxGroupCard
            key={g.label}
            group={g}
            unreadLabel={p.unreadLabel}
            timeZoneLabel={i === 0 ? p.timeZoneLabel : undefined}
            onOpen={p.onOpenRow}
            onAction={p.onRowAction}
          />
        ))}
        {p.retentionNote !== undefined ? (
          <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub }}>{p.retentionNote}</Text>
        ) : null}
      </ScrollView>
      {anyUnread ? (
        <InboxFooterAction
          icon="check"
          label={offline && p.markAllOfflineLabel !== undefined ? p.markAllOfflineLabel : p.markAllLabel}
          onPress={p.onMarkAll}
        />
      ) : null}
    </View>
  );
}
