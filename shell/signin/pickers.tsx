/*
 * Shows the organisation and unit pickers of the sign-in gate. Each picker turns its data into
 * rows with a ready press handler, and wraps a lead text and the row list in a common frame with a
 * header. Long lists are virtualised, which the frame has to know about, since it otherwise
 * scrolls its content itself. The unit picker also keeps a search query, and narrows its units
 * through shownUnits before building rows.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { FlatList, Pressable, ScrollView, View } from 'react-native';

import { AppHeader, Field, Icon, monogram, ScreenFrame, Text, useTheme } from '../../ui/kit';
import { foldForSearch } from './fold';
import type { GateActions, OrgRow, UnitKind, UnitRow } from './model';
import type { SignInT } from './texts';

/**
 * At 8 units all are listed without a search field; the ninth brings the field and the preview.
 */
export const SEARCH_MIN_UNITS = 9;
/**
 * Lower than SEARCH_MIN_UNITS, so a preview leaves out at least 9 - 6 = 3 units.
 */
export const UNITS_PREVIEW = 6;
/**
 * Exclusive: 50 rows are still drawn as a plain list, 51 use FlatList. The pickers test `fill`
 * against the same number.
 */
export const VIRTUALIZE_OVER = 50;

export interface PickRowData {
  id: string;
  name: string;
  detail?: string;
  /**
   * Already bound to the row's id, so the row components need not know what kind of thing is
   * picked.
   */
  onPress: () => void;
}

type PickerActions = Pick<GateActions, 'onPickOrg' | 'onPickUnit' | 'onBack'>;

export function PickRow({ row, last }: { row: PickRowData; last: boolean }) {
  const theme = useTheme();
  // Replaces the child texts for screen readers, so the detail must be part of it.
  const label = row.detail === undefined ? row.name : `${row.name}, ${row.detail}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={row.onPress}
      testID={`picker.row.${row.id}`}
      style={{
        minHeight: Math.max(60, theme.touch),
        paddingHorizontal: theme.space(12),
        paddingVertical: theme.space(10),
        gap: theme.space(12),
        flexDirection: 'row',
        alignItems: 'center',
        borderBottomWidth: last ? 0 : 1,
        borderBottomColor: theme.colors.line2,
      }}
    >
      <View
        accessibilityElementsHidden
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={{
          width: 36,
          height: 36,
          borderRadius: theme.radius.btn,
          backgroundColor: theme.colors.bg2,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Text style={{ color: theme.colors.ink2, fontSize: theme.font.size.sub, fontWeight: theme.font.weight.strong }}>
          {monogram(row.name)}
        </Text>
      </View>
      <View style={{ flex: 1 }}>
        <Text style={{ color: theme.colors.ink, fontSize: theme.font.size.body }}>{row.name}</Text>
        {row.detail === undefined ? null : (
          <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub }}>{row.detail}</Text>
        )}
      </View>
      <Icon name="chevronRight" size={14} color={theme.colors.ink3} />
    </Pressable>
  );
}

export function RowList({ rows }: { rows: readonly PickRowData[] }) {
  const theme = useTheme();
  // FlatList scrolls on its own and needs a bounded height, so the parent must be a PickerFrame
  // with `fill` set; inside a vertical ScrollView it would lose its virtualisation.
  if (rows.length > VIRTUALIZE_OVER) {
    return (
      <FlatList
        testID="picker.list.virtual"
        style={{ flex: 1 }}
        data={rows}
        keyExtractor={(row) => row.id}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item, index }) => <PickRow row={item} last={index === rows.length - 1} />}
      />
    );
  }
  return (
    <View
      testID="picker.list"
      style={{ borderWidth: 1, borderColor: theme.colors.line2, borderRadius: theme.radius.card, overflow: 'hidden' }}
    >
      {rows.map((row, i) => (
        <PickRow key={row.id} row={row} last={i === rows.length - 1} />
      ))}
    </View>
  );
}

export function PickerFrame({
  title,
  actions,
  t,
  fill,
  children,
}: {
  title: string;
  actions: PickerActions;
  t: SignInT;
  /**
   * Set when the children scroll themselves: they get a plain flex container in place of the
   * ScrollView.
   */
  fill?: boolean;
  children: ReactNode;
}) {
  const theme = useTheme();
  const header = (
    <AppHeader
      title={title}
      backIcon
      backLabel={t('common.back')}
      {...(actions.onBack === undefined ? {} : { onBack: actions.onBack })}
    />
  );
  // Goes on the content container in the scrolling case, so the padding scrolls with the content.
  const pad = { padding: theme.pageX, gap: theme.space(12) };
  return (
    <ScreenFrame header={header} testID="picker">
      {fill === true ? (
        <View style={[{ flex: 1 }, pad]}>{children}</View>
      ) : (
        <ScrollView style={{ flex: 1 }} contentContainerStyle={pad} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

function orgDetailLine(org: OrgRow, t: SignInT): string | undefined {
  // These three roles have translations; any other is shown as it arrives.
  const role = org.role === 'owner' || org.role === 'admin' || org.role === 'member' ? t(`role.${org.role}`) : org.role;
  // A count of 0 is still shown, as only undefined leaves it out.
  const services = org.serviceCount === undefined ? undefined : t('org.services', { n: org.serviceCount });
  // Empty parts are dropped before joining, so no separator is left at either end; with neither
  // part the result is undefined and the row has no detail line.
  const joined = [role, services].filter((p): p is string => p !== undefined && p !== '').join(' · ');
  return joined === '' ? undefined : joined;
}

export function OrgPicker({ orgs, actions, t }: { orgs: readonly OrgRow[]; actions: PickerActions; t: SignInT }) {
  const theme = useTheme();
  const rows = orgs.map((org): PickRowData => {
    const detail = orgDetailLine(org, t);
    const base = { id: org.id, name: org.name, onPress: () => actions.onPickOrg(org.id) };
    return detail === undefined ? base : { ...base, detail };
  });
  return (
    <PickerFrame title={t('org.title')} actions={actions} t={t} fill={rows.length > VIRTUALIZE_OVER}>
      <Text style={{ color: theme.colors.ink2, fontSize: theme.font.size.body }}>
        {t('org.lead', { n: orgs.length })}
      </Text>
      <RowList rows={rows} />
    </PickerFrame>
  );
}

/** The units a query shows: all below the search threshold, else the preview or the matches. */
export function shownUnits<U extends { name: string }>(units: readonly U[], query: string): readonly U[] {
  // The query is ignored here, matching the absence of a search field in the picker.
  if (units.length < SEARCH_MIN_UNITS) return units;
  const folded = foldForSearch(query.trim());
  // Tested after folding, so spaces or a lone combining mark count as no query.
  if (folded === '') return units.slice(0, UNITS_PREVIEW);
  // Both sides are folded: ' đông ' becomes 'dong', found inside 'cong dong'.
  return units.filter((u) => foldForSearch(u.name).includes(folded));
}

export function UnitPicker({
  kind,
  units,
  actions,
  t,
}: {
  kind: UnitKind;
  units: readonly UnitRow[];
  actions: PickerActions;
  t: SignInT;
}) {
  const theme = useTheme();
  const [query, setQuery] = useState('');
  // Prefix of the text keys, as in 'property.title' and 'checkpoint.title'.
  const family = kind === 'property' ? 'property' : 'checkpoint';
  const searchable = units.length >= SEARCH_MIN_UNITS;
  const shown = useMemo(() => shownUnits(units, query), [units, query]);
  // Same test as in shownUnits; the two must agree, or the line counting the remaining units would
  // appear under search matches. For 12 units and no query it counts 12 - 6 = 6.
  const foldedEmpty = foldForSearch(query.trim()) === '';
  const rows = shown.map((u): PickRowData => {
    const base = { id: u.id, name: u.name, onPress: () => actions.onPickUnit(u.id) };
    return u.detail === undefined ? base : { ...base, detail: u.detail };
  });
  return (
    <PickerFrame title={t(`${family}.title`)} actions={actions} t={t} fill={shown.length > VIRTUALIZE_OVER}>
      <Text style={{ color: theme.colors.ink2, fontSize: theme.font.size.body }}>
        {t(`${family}.count`, { n: units.length })}
      </Text>
      {searchable ? (
        <Field
          icon="search"
          value={query}
          onChangeText={setQuery}
          placeholder={t(`${family}.search`)}
          accessibilityLabel={t(`${family}.search`)}
          autoCorrect={false}
          returnKeyType="search"
          testID="picker.search"
        />
      ) : null}
      {shown.length === 0 ? (
        <Text accessibilityLiveRegion="polite" style={{ color: theme.colors.ink2 }}>
          {t(`${family}.no_match`, { q: query.trim() })}
        </Text>
      ) : (
        <RowList rows={rows} />
      )}
      {searchable && foldedEmpty && shown.length < units.length ? (
        <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub, textAlign: 'center' }}>
          {t(`${family}.more`, { n: units.length - shown.length })}
        </Text>
      ) : null}
    </PickerFrame>
  );
}
