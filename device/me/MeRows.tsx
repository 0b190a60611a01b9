// The Me tab's rows: the profile line, the settings rows, the door-sales and gate-feed rows, and the
// device card's placeholder.
import { Pressable, View } from 'react-native';
import { nfcAvailable } from '../../scan';
import { clockOf, formatMoney, useSellTab, type CashShift } from '../../sell';
import { Icon, Text, monogram, useTheme } from '../../ui/kit';
import { Skeleton } from '../../ui/views';
import { processI18n } from '../../shell';
import { useFeedReading } from './hooks';
import { feedLine, shiftRow, type MeRow } from './me-model';

export interface RowEntry {
  title: string;
  sub: string | null;
  onPress?: () => void;
  /** The row switches a setting in place: a switch to a screen reader, and no chevron. */
  checked?: boolean;
  testID?: string;
}

export function MeProfile({ role, place }: { role: string; place: string | null }) {
  const theme = useTheme();
  return (
    <View
      accessible
      accessibilityLabel={place === null ? role : `${role}, ${place}`}
      style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}
    >
      <View
        style={{
          width: 48,
          height: 48,
          borderRadius: 24,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: theme.tokens['qx-info-bg'] ?? theme.colors.bg2,
        }}
      >
        <Text style={{ color: theme.tokens['qx-info-fg'] ?? theme.colors.blue, fontWeight: theme.font.weight.strong }}>
          {monogram(role)}
        </Text>
      </View>
      <View style={{ flex: 1 }}>
        <Text
          style={{ fontSize: theme.font.size.title, fontWeight: theme.font.weight.strong, color: theme.colors.ink }}
        >
          {role}
        </Text>
        {place === null ? null : <Text style={{ color: theme.colors.ink2 }}>{place}</Text>}
      </View>
    </View>
  );
}

export function MeRows({ rows }: { rows: readonly RowEntry[] }) {
  const theme = useTheme();
  if (rows.length === 0) return null;
  return (
    <View
      style={{ borderWidth: 1, borderColor: theme.colors.line2, borderRadius: theme.radius.card, overflow: 'hidden' }}
    >
      {rows.map((row, i) => {
        const inner = (
          <>
            <View style={{ flex: 1 }}>
              <Text style={{ fontSize: theme.font.size.body, color: theme.colors.ink }}>{row.title}</Text>
              {row.sub === null ? null : (
                <Text style={{ fontSize: theme.font.size.sub, color: theme.colors.ink3 }}>{row.sub}</Text>
              )}
            </View>
            {row.onPress && row.checked === undefined ? (
              <Icon name="chevronRight" size={18} color={theme.colors.ink3} />
            ) : null}
          </>
        );
        const style = {
          minHeight: 48,
          flexDirection: 'row' as const,
          alignItems: 'center' as const,
          gap: 8,
          paddingHorizontal: 12,
          paddingVertical: 8,
          ...(i > 0 ? { borderTopWidth: 1, borderTopColor: theme.colors.line2 } : {}),
        };
        return row.onPress ? (
          <Pressable
            key={row.title}
            {...(row.checked === undefined
              ? { accessibilityRole: 'button' as const }
              : { accessibilityRole: 'switch' as const, 'aria-checked': row.checked })}
            accessibilityLabel={row.sub === null ? row.title : `${row.title}, ${row.sub}`}
            onPress={row.onPress}
            style={style}
            {...(row.testID ? { testID: row.testID } : {})}
          >
            {inner}
          </Pressable>
        ) : (
          <View
            key={row.title}
            accessible
            accessibilityLabel={row.sub === null ? row.title : `${row.title}. ${row.sub}`}
            style={style}
            {...(row.testID ? { testID: row.testID } : {})}
          >
            {inner}
          </View>
        );
      })}
    </View>
  );
}

export function MeDeviceSkeleton() {
  const theme = useTheme();
  const t = processI18n();
  const band = { flexDirection: 'row' as const, alignItems: 'center' as const, gap: 12, padding: 12 };
  const rule = { borderTopWidth: 1, borderTopColor: theme.colors.line2 };
  return (
    <View
      accessible
      accessibilityLabel={t.t('qb.me.loading')}
      accessibilityState={{ busy: true }}
      style={{ borderWidth: 1, borderColor: theme.colors.line2, borderRadius: theme.radius.card }}
    >
      <View style={band}>
        <Skeleton w={40} h={40} delayMs={0} />
        <View style={{ flex: 1, gap: 6 }}>
          <Skeleton w="62%" h={12} delayMs={0} />
          <Skeleton w="40%" h={10} delayMs={0} />
        </View>
      </View>
      <View style={[band, rule]}>
        <Skeleton w={10} h={10} delayMs={0} />
        <View style={{ flex: 1, gap: 6 }}>
          <Skeleton w="58%" h={12} delayMs={0} />
          <Skeleton w="36%" h={10} delayMs={0} />
        </View>
        <Skeleton w={84} h={16} delayMs={0} />
      </View>
      <View style={[{ flexDirection: 'row' }, rule]}>
        {[0, 1, 2].map((i) => (
          <View key={i} style={{ flex: 1, gap: 6, padding: 12 }}>
            <Skeleton w="60%" h={10} delayMs={0} />
            <Skeleton w="70%" h={12} delayMs={0} />
          </View>
        ))}
      </View>
    </View>
  );
}

export function SellMeRows({
  checkpointId,
  online,
  shift,
  unconfirmed,
  zone,
  go,
}: {
  checkpointId: string | null;
  online: boolean;
  shift: CashShift | null;
  unconfirmed: boolean;
  zone: string | null;
  go: (row: MeRow) => void;
}) {
  const t = processI18n();
  const canSell = useSellTab(checkpointId, online);
  const rows: MeRow[] = [];
  const money = shiftRow({ unconfirmed, shift, canSell }, t, {
    clock: (iso) => clockOf(iso, t.locale, zone ?? undefined),
    money: (amount) => formatMoney(amount, 'vnd', t.locale),
  });
  if (money !== null) rows.push(money);
  // read at every drawing: the process-wide probe may finish after the tab first shows
  if (nfcAvailable()) rows.push({ id: 'nfc', title: t.t('nfc.me_row'), sub: null, go: 'nfc-bind' });
  return (
    <MeRows
      rows={rows.map((row) => ({ title: row.title, sub: row.sub, onPress: () => go(row), testID: `me.row.${row.id}` }))}
    />
  );
}

export function GateSyncRows() {
  const t = processI18n();
  const reading = useFeedReading();
  const line = reading === null ? null : feedLine(reading.lastOkAt, reading.now, reading.intervalS, t);
  if (line === null) return null;
  return <MeRows rows={[{ title: t.t('sync.feed_row'), sub: line, testID: 'me.row.feed' }]} />;
}
