// Which input sources this device runs, who decided, the switches and a test per source.
import { useRouter } from 'expo-router';
import { Switch, View } from 'react-native';

import type { SourceKind } from '../../core';
import type { Translator } from '../../i18n';
import { Button, ScreenFrame, Text, useTheme } from '../../ui/kit';
import { processI18n, processSettings } from '../../shell';
import { ScanTopBar } from '../head/ScanTopBar';
import { ScanCamera } from '../host/ScanCamera';
import { WedgeInput } from '../host/WedgeInput';
import { CameraShiftCard } from './CameraShiftCard';
import { settingsCard } from './card-style';
import { useSourcesAdmin, type SourcesAdmin } from './useSourcesAdmin';

export function SourcesRoute() {
  return <SourcesScreen />;
}

/**
 * Calls useSourcesAdmin once and hands the result to each card, so the cards share one set of
 * switches, one running test and one table of results. A call per card would give each its own
 * running flag, and two tests could then run side by side. The default translator is fetched on
 * each render in which no t is passed.
 */
export function SourcesScreen({ t = processI18n() }: { t?: Translator }) {
  const router = useRouter();
  const admin = useSourcesAdmin();
  const theme = useTheme();
  const { colors, font } = theme;
  // Null until the sources are resolved: the origin line stays out and the cards keep their
  // switches disabled. Only 'server' gets its own origin text, so both 'local' and 'default' show
  // the local one.
  const { resolved } = admin;
  return (
    <ScreenFrame
      scroll
      bottom="tabs"
      testID="sources.screen"
      header={
        <ScanTopBar
          title={t.t('sources.title')}
          back={{ label: t.t('scan.back'), onPress: () => router.replace('/me') }}
        />
      }
    >
      <View style={{ gap: theme.space(12) }}>
        <Text style={{ color: colors.ink2, fontSize: font.size.ui, lineHeight: font.lineHeight.ui }}>
          {t.t('sources.intro')}
        </Text>
        {resolved !== null ? (
          <Text
            testID="sources.origin"
            style={{ color: colors.ink3, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }}
          >
            {t.t(resolved.origin === 'server' ? 'sources.origin_server' : 'sources.origin_local')}
          </Text>
        ) : null}
        {admin.candidates.map((kind) => (
          <SourceCard key={kind} kind={kind} admin={admin} t={t} />
        ))}
        <CameraShiftCard t={t} />
      </View>
    </ScreenFrame>
  );
}

/**
 * Shows one kind and passes taps on to admin without keeping state of its own. While its test
 * runs, it also mounts the view that feeds the source: a camera_qr card pushes scanned text into
 * admin.camera, and a scanner_wedge card gives admin.wedge to its input.
 */
function SourceCard({ kind, admin, t }: { kind: SourceKind; admin: SourcesAdmin; t: Translator }) {
  const theme = useTheme();
  const { colors, font } = theme;
  const { resolved, probing } = admin;
  // The switch follows the resolved list, not the tap, so it moves only once a saved choice has
  // come back through resolved. With nothing resolved it reads as off.
  const on = resolved?.kinds.includes(kind) ?? false;
  // The same origin that makes toggledKinds return null, so the disabled switch and the saving
  // rule agree.
  const locked = resolved?.origin === 'server';
  const name = t.t(`sources.kind.${kind}`);
  // Undefined until a first test of this kind has answered. A new test does not clear it, so the
  // earlier message stays visible until the next answer replaces it.
  const message = admin.results[kind];
  // True on one card at most. That card's button shows loading, while the buttons of the other
  // cards are disabled until probing is null again.
  const testing = probing === kind;
  // The same setting the hook compares a read with, so the text shown during a test is the one
  // that counts as a match.
  const code = processSettings().sourceTestCode;
  const small = { color: colors.ink2, fontSize: font.size.sub, lineHeight: font.lineHeight.sub };
  return (
    <View testID={`sources.card.${kind}`} style={settingsCard(theme)}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: theme.space(12) }}>
        <View style={{ flex: 1 }}>
          <Text
            style={{
              color: colors.ink,
              fontSize: font.size.ui,
              lineHeight: font.lineHeight.ui,
              fontWeight: font.weight.strong,
            }}
          >
            {name}
          </Text>
          <Text style={small}>{t.t(on ? 'sources.state_on' : 'sources.state_off')}</Text>
        </View>
        <Switch
          value={on}
          disabled={resolved === null || locked}
          onValueChange={() => admin.toggle(kind)}
          // The theme's colours, not the platform's default teal.
          trackColor={{ false: colors.line3, true: colors.blue }}
          thumbColor={colors.bg}
          {...{ activeThumbColor: colors.bg }}
          accessibilityLabel={name}
          testID={`sources.switch.${kind}`}
        />
      </View>
      {locked ? <Text style={small}>{t.t('sources.locked_server')}</Text> : null}
      {message !== undefined ? (
        <Text testID={`sources.result.${kind}`} style={{ ...small, color: colors.ink }}>
          {t.t(message.key, message.params)}
        </Text>
      ) : null}
      {testing ? (
        <View style={{ gap: theme.space(6) }}>
          <Text style={small}>{t.t('sources.probe_waiting')}</Text>
          <Text style={small}>{t.t('sources.probe_hint')}</Text>
          <Text style={{ ...small, fontFamily: font.mono }}>{`${t.t('sources.test_details')}: ${code}`}</Text>
        </View>
      ) : null}
      {testing && kind === 'camera_qr' ? (
        <View style={{ height: 260, overflow: 'hidden', borderRadius: theme.radius.card }}>
          <ScanCamera t={t} torch={false} onCode={(text) => admin.camera.pushText(text)} />
        </View>
      ) : null}
      {testing && kind === 'scanner_wedge' ? <WedgeInput source={admin.wedge} /> : null}
      <Button
        label={t.t('sources.probe')}
        variant="secondary"
        disabled={probing !== null && !testing}
        loading={testing}
        onPress={() => admin.probe(kind)}
        testID={`sources.probe.${kind}`}
      />
    </View>
  );
}
