/*
 * Lets a person choose one of several organisations and reports its tid through onPick.
 * TenantPicker holds the search text, filters the list with filterOrgs, and builds a header, rows
 * and exit buttons that go either into a lazy FlatList or into a plain ScrollView. The number of
 * organisations decides whether search is offered, and the number of matches decides which list is
 * used. The auth12 look moves the title and back button out of the scrolling header into
 * TenantHeaderBar.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { FlatList, Pressable, ScrollView, Text as RNText, View } from 'react-native';

import { Button, Field, Icon, IconButton, Monogram, ScreenFrame, Text, TYPE, useTheme } from '../../../ui/kit';
import { foldForSearch } from '../fold';
import { AUTH12_BODY, emphasize, useSignInLook, type FlowT } from './frame';

/**
 * The search field appears from this count on: 8 organisations have none, 9 have one.
 */
export const TENANT_SEARCH_MIN = 9;
/**
 * Strictly more matches than this switch to the lazy list: 50 stay in the ScrollView, 51 do not.
 */
export const TENANT_VIRTUALIZE_OVER = 50;

export interface TenantOrg {
  tid: string;
  name: string;
  roleLabel?: string;
  serviceCount?: number;
}

/** The organisations whose folded name holds the folded query, in their order. */
export function filterOrgs<O extends { name: string }>(orgs: readonly O[], query: string): O[] {
  // Query and names are folded the same way, so ' da nang ' finds 'Đà Nẵng'. Trimming keeps stray
  // outer spaces from counting as part of the query.
  const folded = foldForSearch(query.trim());
  // A blank query keeps every organisation, but as a new array, so the caller's own list is not
  // handed out.
  if (folded === '') return [...orgs];
  return orgs.filter((o) => foldForSearch(o.name).includes(folded));
}

export function orgDetail(t: FlowT, org: TenantOrg): string | undefined {
  // Empty and absent parts are dropped before joining, so the dot stands only between two real
  // parts. A role 'Admin' without a serviceCount gives 'Admin', and a serviceCount of 0 is not
  // treated as absent. With no parts the result is undefined and the row has no second line.
  const parts = [
    org.roleLabel,
    org.serviceCount === undefined ? undefined : t('signin.flow.org.services', { count: org.serviceCount }),
  ].filter((p): p is string => p !== undefined && p !== '');
  return parts.length === 0 ? undefined : parts.join(' \u00b7 ');
}

/**
 * One organisation as a single button. Its label joins name and detail, so a screen reader gets
 * 'Org 1, Admin' as one item. The last row has no bottom line, because in the plain list the frame
 * around the rows already draws that edge.
 */
export function TenantRow({
  org,
  detail,
  initials,
  last,
  onPick,
}: {
  org: TenantOrg;
  detail?: string;
  initials?: string;
  last: boolean;
  onPick: (tid: string) => void;
}) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={detail === undefined ? org.name : `${org.name}, ${detail}`}
      onPress={() => onPick(org.tid)}
      style={{
        minHeight: Math.max(60, theme.touch),
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        paddingHorizontal: 12,
        paddingVertical: 10,
        borderBottomWidth: last ? 0 : 1,
        borderBottomColor: theme.colors.line,
      }}
    >
      <Monogram size={36} name={org.name} {...(initials === undefined ? {} : { text: initials })} />
      <View style={{ flex: 1 }}>
        <Text style={{ color: theme.colors.ink, fontSize: TYPE.body.fontSize }}>{org.name}</Text>
        {detail === undefined ? null : (
          <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub }}>{detail}</Text>
        )}
      </View>
      <Icon name="chevronRight" size={14} color={theme.colors.ink3} />
    </Pressable>
  );
}

/**
 * The title has equal margins on both sides and the back button is positioned absolutely, so the
 * title stays centred whether or not onBack is given.
 */
export function TenantHeaderBar({
  title,
  backLabel,
  onBack,
  topInset,
}: {
  title: string;
  backLabel: string;
  onBack?: () => void;
  topInset?: number;
}) {
  const theme = useTheme();
  return (
    <View
      style={{
        backgroundColor: theme.colors.bg,
        borderBottomWidth: 1,
        borderBottomColor: theme.colors.line,
        paddingTop: topInset ?? 0,
      }}
    >
      <View style={{ minHeight: 52, paddingHorizontal: 4, justifyContent: 'center' }}>
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={{
            marginHorizontal: 56,
            textAlign: 'center',
            color: theme.colors.ink,
            fontSize: theme.font.size.body,
            fontWeight: theme.font.weight.strong,
          }}
        >
          {title}
        </Text>
        {onBack === undefined ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={backLabel}
            onPress={onBack}
            style={{
              position: 'absolute',
              left: 4,
              width: theme.touch,
              height: theme.touch,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon name="back" size={20} color={theme.colors.ink2} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * The text lives in the caller. The placeholder doubles as the accessibility label, so the field
 * keeps its name once typed text hides the placeholder.
 */
export function TenantSearchBox({
  value,
  onChange,
  placeholder,
}: {
  value: string;
  onChange: (v: string) => void;
  placeholder: string;
}) {
  return (
    <Field
      icon="search"
      value={value}
      onChangeText={onChange}
      placeholder={placeholder}
      accessibilityLabel={placeholder}
      autoCorrect={false}
      autoCapitalize="none"
      returnKeyType="search"
    />
  );
}

export function TenantExits({
  t,
  onSwitchAccount,
  onSignOut,
}: {
  t: FlowT;
  onSwitchAccount?: () => void;
  onSignOut?: () => void;
}) {
  // Without either handler there is no wrapper, so its top margin leaves no gap.
  if (onSwitchAccount === undefined && onSignOut === undefined) return null;
  return (
    <View style={{ gap: 8, marginTop: 16 }}>
      {onSwitchAccount === undefined ? null : (
        <Button label={t('signin.flow.action.switch_account')} variant="secondary" onPress={onSwitchAccount} />
      )}
      {onSignOut === undefined ? null : (
        <Button label={t('signin.flow.action.sign_out')} variant="secondary" onPress={onSignOut} />
      )}
    </View>
  );
}

export interface TenantPickerProps {
  t: FlowT;
  orgs: readonly TenantOrg[];
  onPick: (tid: string) => void;
  account?: string;
  /**
   * Caps the rows of the plain list only; above TENANT_VIRTUALIZE_OVER matches it is ignored.
   */
  maxRows?: number;
  initials?: (name: string) => string;
  onBack?: () => void;
  backLabel?: string;
  onSwitchAccount?: () => void;
  onSignOut?: () => void;
  /**
   * Also selects the outer frame: when set, even to 0, a plain View takes the place of
   * ScreenFrame.
   */
  topInset?: number;
}

export function TenantPicker(props: TenantPickerProps) {
  const theme = useTheme();
  const look = useSignInLook();
  const { t, orgs } = props;
  const [query, setQuery] = useState('');
  // Counts orgs, not matches, so the field stays while typing narrows the list.
  const searchable = orgs.length >= TENANT_SEARCH_MIN;
  // If orgs shrinks below the minimum, the old query is ignored; otherwise it would go on hiding
  // rows with no field left to clear it.
  const matches = useMemo(() => filterOrgs(orgs, searchable ? query : ''), [orgs, query, searchable]);
  const lazy = matches.length > TENANT_VIRTUALIZE_OVER;
  // 50 matches with maxRows 5 give 5 rows and a further of 45. With 51 matches the list is lazy,
  // so all 51 are passed on and further is 0.
  const shown = props.maxRows === undefined || lazy ? matches : matches.slice(0, props.maxRows);
  const further = matches.length - shown.length;
  const backLabel = props.backLabel ?? t('signin.flow.action.back');
  const auth12 = look === 'auth12';
  const bodyStyle = auth12 ? AUTH12_BODY : { fontSize: theme.font.size.body, lineHeight: theme.font.lineHeight.body };

  // The account is named only when there is no search field; a searchable list gets the general
  // sentence with the count, even if account is given.
  const intro =
    props.account !== undefined && !searchable ? (
      <Text style={[{ color: theme.colors.ink2 }, bodyStyle]}>
        {emphasize(
          t('signin.flow.org.intro', { account: props.account, count: orgs.length }),
          props.account,
          theme.colors.ink,
          theme.font.weight.strong,
        )}
      </Text>
    ) : (
      <Text style={[{ color: theme.colors.ink2 }, bodyStyle]}>
        {t('signin.flow.org.intro_many', { count: orgs.length })}
      </Text>
    );

  const head = (
    <View style={{ gap: auth12 ? 12 : 10, marginBottom: auth12 ? 12 : 8 }}>
      {auth12 ? null : (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
          {props.onBack === undefined ? null : (
            <IconButton icon="back" label={backLabel} variant="secondary" onPress={props.onBack} />
          )}
          <Text
            accessibilityRole="header"
            style={{ color: theme.colors.ink, fontSize: theme.font.size.h2, fontWeight: theme.font.weight.strong }}
          >
            {t('signin.flow.org.title')}
          </Text>
        </View>
      )}
      {intro}
      {searchable ? (
        <TenantSearchBox value={query} onChange={setQuery} placeholder={t('signin.flow.org.search')} />
      ) : null}
    </View>
  );
  const exits = (
    <TenantExits
      t={t}
      {...(props.onSwitchAccount === undefined ? {} : { onSwitchAccount: props.onSwitchAccount })}
      {...(props.onSignOut === undefined ? {} : { onSignOut: props.onSignOut })}
    />
  );
  // Shared by both lists. The index refers to shown, not orgs, so the last-row test also holds for
  // a filtered or capped list.
  const row = (org: TenantOrg, i: number) => {
    const detail = orgDetail(t, org);
    const initials = props.initials?.(org.name);
    return (
      <TenantRow
        key={org.tid}
        org={org}
        {...(detail === undefined ? {} : { detail })}
        {...(initials === undefined ? {} : { initials })}
        last={i === shown.length - 1}
        onPick={props.onPick}
      />
    );
  };
  const pad = auth12 ? { paddingHorizontal: theme.pageX, paddingTop: 29 } : { padding: theme.pageX };

  let body: ReactNode;
  // FlatList mounts rows around the viewport, not the whole list at once. The head and the exits
  // go in as its header and footer, so they scroll with the rows as they do in the plain list.
  if (lazy) {
    body = (
      <FlatList
        style={{ flex: 1 }}
        contentContainerStyle={pad}
        data={shown}
        keyExtractor={(o) => o.tid}
        initialNumToRender={12}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={head}
        ListFooterComponent={exits}
        renderItem={({ item, index }) => row(item, index)}
      />
    );
  } else {
    // Only this branch needs the no-match text, since a lazy list has more than 50 rows. The exits
    // follow it, so a search without a result still leaves a way out.
    body = (
      <ScrollView style={{ flex: 1 }} contentContainerStyle={pad} keyboardShouldPersistTaps="handled">
        {head}
        {shown.length === 0 ? (
          <RNText accessibilityLiveRegion="polite" style={{ color: theme.colors.ink2 }}>
            {t('signin.flow.org.no_match')}
          </RNText>
        ) : (
          <View
            style={{
              borderWidth: 1,
              borderColor: theme.colors.line,
              borderRadius: theme.radius.card,
              overflow: 'hidden',
            }}
          >
            {shown.map(row)}
          </View>
        )}
        {further > 0 ? (
          <Text style={{ marginTop: 12, textAlign: 'center', color: theme.colors.ink3, fontSize: theme.font.size.sub }}>
            {t('signin.flow.org.more', { count: further })}
          </Text>
        ) : null}
        {exits}
      </ScrollView>
    );
  }

  const bar = auth12 ? (
    <TenantHeaderBar
      title={t('signin.flow.org.title')}
      backLabel={backLabel}
      {...(props.onBack === undefined ? {} : { onBack: props.onBack })}
      {...(props.topInset === undefined ? {} : { topInset: props.topInset })}
    />
  ) : null;
  // ScreenFrame is used only when no topInset is given, and the header bar then adds no top
  // padding of its own.
  if (props.topInset !== undefined) {
    return (
      <View style={{ flex: 1, backgroundColor: theme.colors.bg }} testID="signin.tenants">
        {bar}
        {body}
      </View>
    );
  }
  return (
    <ScreenFrame header={bar ?? undefined} testID="signin.tenants">
      {body}
    </ScreenFrame>
  );
}
