/*
 * Lays out the sign-in flow's screens in one frame: a brand row on top, then scrolling content,
 * with buttons and an optional privacy line in the footer. The welcome and browser-wait screens
 * hand their texts, buttons and content to FlowFrame, which adds the brand row itself. The look is
 * read from context, not from a prop, and switches spacing, type sizes and the footer's form
 * between 'ops' and 'auth12'. Labels come from the translator `t`, and insets given by the host
 * move the edge padding from ScreenFrame into FlowFrame.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, Text as RNText, View, type TextStyle } from 'react-native';

import {
  Button,
  Monogram,
  ScreenFrame,
  StickyPrimaryButton,
  Text,
  TYPE,
  useScreenInsets,
  useTheme,
  WelcomeArt,
  type ArtScene,
} from '../../../ui/kit';
import { AppTile } from '../parts';

export type SignInLook = 'ops' | 'auth12';
export type FlowT = (key: string, values?: Readonly<Record<string, string | number>>) => string;

export const AUTH12_BODY = { fontSize: TYPE.caption.fontSize, lineHeight: TYPE.caption.lineHeight } as const;
/**
 * Distances as seen on screen, not values to apply directly: the scroll view already puts
 * FRAME_GAP between its children, so the first two have it subtracted. Brand to art becomes 24 -
 * 14 = 10 of margin, art to title 16 - 14 = 2 of padding; titleToBody is used whole, as the gap
 * inside the heading.
 */
export const AUTH12_RHYTHM = { brandToArt: 24, artToTitle: 16, titleToBody: 18 } as const;
/**
 * Must stay at or below 16, or the 'auth12' heading's top padding goes negative.
 */
const FRAME_GAP = 14;

/**
 * A component rendered outside a provider gets 'ops'.
 */
const LookContext = createContext<SignInLook>('ops');

export function SignInLookProvider({ look, children }: { look: SignInLook; children: ReactNode }) {
  return <LookContext.Provider value={look}>{children}</LookContext.Provider>;
}

export function useSignInLook(): SignInLook {
  return useContext(LookContext);
}

export interface FlowButton {
  label: string;
  onPress: () => void;
  /**
   * When absent, a stacked footer makes the first button primary and later ones secondary.
   */
  variant?: 'primary' | 'secondary' | 'danger';
  singleLine?: boolean;
}

/** The text unchanged, or split around the first occurrence of the part, which stands out. */
export function emphasize(
  text: string,
  part: string | undefined,
  color: string,
  weight: TextStyle['fontWeight'],
): ReactNode {
  // An empty part would match at index 0 and add an empty styled node, so it counts as no
  // emphasis.
  if (part === undefined || part === '') return text;
  const at = text.indexOf(part);
  if (at < 0) return text;
  // With 'Use Acme now' and 'Acme', `at` is 4 and the pieces are 'Use ', the styled name and '
  // now'. Only the element needs a key; strings in a child array do not.
  return [
    text.slice(0, at),
    <RNText key="em" style={{ color, fontWeight: weight }}>
      {part}
    </RNText>,
    text.slice(at + part.length),
  ];
}

/**
 * `gap` is the parent's spacing below this row; only the tile in the 'auth12' look uses it, to
 * subtract it from the wanted distance.
 */
export function FlowBrand({ t, appName, appIcon, gap }: { t: FlowT; appName: string; appIcon?: string; gap: number }) {
  const theme = useTheme();
  const look = useSignInLook();
  if (appIcon !== undefined) {
    return (
      <View style={look === 'auth12' ? { marginBottom: AUTH12_RHYTHM.brandToArt - gap } : undefined}>
        <AppTile identity={{ name: appName, icon: appIcon }} {...(look === 'auth12' ? { size: 44 } : {})} />
      </View>
    );
  }
  const brand = t('signin.flow.brand');
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
      <Monogram name={appName} size={44} />
      <View accessible accessibilityLabel={`${appName}, ${brand}`}>
        <Text style={{ color: theme.colors.ink, fontSize: theme.font.size.ui, fontWeight: theme.font.weight.strong }}>
          {appName}
        </Text>
        <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub }}>{brand}</Text>
      </View>
    </View>
  );
}

export function FlowHeading({
  title,
  body,
  emphasis,
  trailing,
}: {
  title: string;
  /**
   * Without a body the whole text block is dropped, including `trailing`, which is nested in it.
   */
  body?: string;
  emphasis?: string;
  /**
   * Its presence also makes the body selectable.
   */
  trailing?: ReactNode;
}) {
  const theme = useTheme();
  const auth12 = useSignInLook() === 'auth12';
  return (
    <View
      style={{
        gap: auth12 ? AUTH12_RHYTHM.titleToBody : 8,
        paddingTop: auth12 ? AUTH12_RHYTHM.artToTitle - FRAME_GAP : 14,
      }}
    >
      <Text
        accessibilityRole="header"
        style={{
          color: theme.colors.ink,
          fontWeight: theme.font.weight.strong,
          ...(auth12
            ? { fontSize: TYPE.title.fontSize, lineHeight: TYPE.title.lineHeight }
            : { fontSize: theme.font.size.h1, lineHeight: theme.font.lineHeight.h1 }),
        }}
      >
        {title}
      </Text>
      {body === undefined ? null : (
        <Text
          selectable={trailing !== undefined}
          style={{
            color: theme.colors.ink2,
            ...(auth12 ? AUTH12_BODY : { fontSize: theme.font.size.body, lineHeight: theme.font.lineHeight.body }),
          }}
        >
          {emphasize(body, emphasis, theme.colors.ink, theme.font.weight.strong)}
          {trailing}
        </Text>
      )}
    </View>
  );
}

export interface FlowFrameProps {
  t: FlowT;
  appName: string;
  appIcon?: string;
  buttons: readonly FlowButton[];
  showPrivacy?: boolean;
  /**
   * A given value, 0 included, turns off ScreenFrame's own top handling and is padded for here
   * instead.
   */
  topInset?: number;
  bottomInset?: number;
  children?: ReactNode;
  testID?: string;
}

export function FlowFrame({
  t,
  appName,
  appIcon,
  buttons,
  showPrivacy,
  topInset,
  bottomInset,
  children,
  testID,
}: FlowFrameProps) {
  const theme = useTheme();
  const insets = useScreenInsets();
  const look = useSignInLook();
  const side = look === 'auth12' ? 20 : theme.pageX;
  const privacy = showPrivacy !== false;
  // Without a host value the content aims for 24 from the screen edge, less the inset: an inset of
  // 47 gives -23, so theme.space(16) wins. A host value of 20 gives 36, while 0 gives the floor of
  // 24.
  const top = topInset === undefined ? Math.max(24 - insets.top, theme.space(16)) : Math.max(24, topInset + 16);
  // The bottom inset is added once, by the lowest element: the privacy line when shown, otherwise
  // the buttons.
  const footerInset = privacy ? 0 : (bottomInset ?? 0);
  // A lone secondary button has to be stacked, because the sticky button below is only ever given
  // 'primary' or 'danger'.
  const stacked = look === 'auth12' || buttons.length > 1 || buttons[0]?.variant === 'secondary';
  const first = buttons[0];

  const footer = (
    <View>
      {first === undefined ? null : stacked ? (
        <View
          style={{
            gap: 8,
            paddingHorizontal: side,
            paddingTop: 12,
            paddingBottom: 12 + footerInset,
            backgroundColor: theme.colors.bg,
            ...(look === 'auth12' ? {} : { borderTopWidth: 1, borderTopColor: theme.colors.line2 }),
          }}
        >
          {buttons.map((b, i) => (
            <Button
              key={`${i}:${b.label}`}
              label={b.label}
              onPress={b.onPress}
              variant={b.variant ?? (i === 0 ? 'primary' : 'secondary')}
              {...(b.singleLine === true ? { singleLine: true } : {})}
            />
          ))}
        </View>
      ) : (
        <StickyPrimaryButton
          label={first.label}
          onPress={first.onPress}
          variant={first.variant === 'danger' ? 'danger' : 'primary'}
          bottomInset={footerInset}
        />
      )}
      {privacy ? (
        <Text
          style={{
            color: theme.colors.ink3,
            fontSize: theme.font.size.small,
            textAlign: 'center',
            paddingHorizontal: side,
            paddingBottom: 12 + (bottomInset ?? 0),
            backgroundColor: theme.colors.bg,
          }}
        >
          {t('signin.flow.privacy')}
        </Text>
      ) : null}
    </View>
  );

  return (
    <ScreenFrame
      top={topInset === undefined}
      bottom={bottomInset === undefined ? 'inset' : 'none'}
      footer={footer}
      {...(testID === undefined ? {} : { testID })}
    >
      <ScrollView
        style={{ flex: 1 }}
        contentContainerStyle={{ flexGrow: 1, padding: side, paddingTop: top, gap: FRAME_GAP }}
        keyboardShouldPersistTaps="handled"
      >
        <FlowBrand t={t} appName={appName} gap={FRAME_GAP} {...(appIcon === undefined ? {} : { appIcon })} />
        {children}
      </ScrollView>
    </ScreenFrame>
  );
}

interface Insets {
  topInset?: number;
  bottomInset?: number;
}
/**
 * Leaves a missing inset out instead of passing undefined, and keeps 0, which FlowFrame treats as
 * given.
 */
const insetProps = ({ topInset, bottomInset }: Insets) => ({
  ...(topInset === undefined ? {} : { topInset }),
  ...(bottomInset === undefined ? {} : { bottomInset }),
});

export function SignInWelcome(
  props: { t: FlowT; appName: string; appIcon?: string; art?: ArtScene; onSignIn: () => void } & Insets,
) {
  const { t } = props;
  return (
    <FlowFrame
      t={t}
      appName={props.appName}
      {...(props.appIcon === undefined ? {} : { appIcon: props.appIcon })}
      {...insetProps(props)}
      buttons={[{ label: t('signin.flow.action.sign_in'), onPress: props.onSignIn }]}
      testID="signin.welcome"
    >
      {props.art === undefined ? null : <WelcomeArt art={props.art} />}
      <FlowHeading title={t('signin.flow.welcome.title')} body={t('signin.flow.welcome.body')} />
    </FlowFrame>
  );
}

/**
 * The secondary variant puts Cancel in the stacked footer in both looks, while the privacy line
 * stays in the 'ops' look only.
 */
export function SignInBrowserWait(
  props: { t: FlowT; appName: string; appIcon?: string; onCancel: () => void } & Insets,
) {
  const theme = useTheme();
  const look = useSignInLook();
  const { t } = props;
  // Serves as both the visible text and the accessible name, so the row is announced as one
  // progress indicator.
  const label = t('signin.flow.wait.title');
  return (
    <FlowFrame
      t={t}
      appName={props.appName}
      {...(props.appIcon === undefined ? {} : { appIcon: props.appIcon })}
      {...insetProps(props)}
      showPrivacy={look === 'ops'}
      buttons={[{ label: t('signin.flow.action.cancel'), onPress: props.onCancel, variant: 'secondary' }]}
      testID="signin.wait"
    >
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={label}
        accessibilityLiveRegion="polite"
        style={{ flexDirection: 'row', alignItems: 'center', gap: 10, ...(look === 'auth12' ? { marginTop: 24 } : {}) }}
      >
        <ActivityIndicator color={theme.colors.ink3} />
        <Text
          style={{
            color: theme.colors.ink2,
            ...(look === 'auth12' ? AUTH12_BODY : { fontSize: theme.font.size.body }),
          }}
        >
          {label}
        </Text>
      </View>
    </FlowFrame>
  );
}
