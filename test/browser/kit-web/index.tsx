// A gallery of the kit for the browser check; bundled on its own, never part of the app.
import { registerRootComponent } from 'expo';
import { ScrollView, useColorScheme, View } from 'react-native';

import {
  AppHeader,
  Button,
  Icon,
  ICON_PATHS,
  ListRow,
  Monogram,
  QX_ICONS,
  QxIcon,
  ScreenFrame,
  StatusChip,
  StickyPrimaryButton,
  Text,
  ThemeProvider,
  useTheme,
  type IconName,
  type QxIconName,
} from '../../../ui/kit';
import { useInterFonts } from '../../../ui/kit/fonts';

function Gallery() {
  const theme = useTheme();
  const { colors, font } = theme;
  const row = { flexDirection: 'row', flexWrap: 'wrap', gap: theme.space(8), alignItems: 'center' } as const;
  return (
    <ScreenFrame
      testID="kit.gallery"
      header={
        <AppHeader
          title="Bộ giao diện"
          overline="Cổng 3 · 07:30"
          onBack={() => {}}
          backIcon
          actions={[{ key: 'review', label: 'Duyệt', icon: 'list', badge: 120, onPress: () => {} }]}
        />
      }
      footer={<StickyPrimaryButton label="Tiếp tục" trailingIcon="arrow-right" onPress={() => {}} />}
    >
      <ScrollView contentContainerStyle={{ padding: theme.pageX, gap: theme.space(12) }}>
        <Text
          accessibilityRole="header"
          style={{ color: colors.ink, fontSize: font.size.title, fontWeight: font.weight.strong }}
          testID="kit.scheme"
        >
          {`Giao diện ${theme.scheme}`}
        </Text>
        <Text style={{ color: colors.ink2, fontSize: font.size.body }}>Chữ thường, chữ đậm và số 0123456789</Text>
        <View style={row}>
          <Button label="Quét vé" onPress={() => {}} />
          <Button label="Tra cứu" variant="secondary" onPress={() => {}} />
          <Button label="Huỷ" variant="danger" onPress={() => {}} />
          <Button label="Đang gửi" loading />
          <Button label="Tắt" disabled variant="secondary" />
        </View>
        <View style={row}>
          <StatusChip tone="ok" label="Trực tuyến" />
          <StatusChip tone="warn" label="Ngoại tuyến" />
          <StatusChip tone="info" label="Đang đồng bộ" />
          <StatusChip tone="neutral" label="Chờ" />
          <StatusChip tone="danger" label="Lỗi" />
          <StatusChip tone="none" label="Không có" />
        </View>
        <View style={row}>
          <Monogram name="Công ty TNHH Du lịch Sài Gòn" />
          <Monogram name="Cổng 3" />
          <Monogram name="Lobby" />
        </View>
        <View style={{ borderRadius: theme.radius.card, overflow: 'hidden', borderWidth: 1, borderColor: colors.line }}>
          <ListRow
            title="Cổng A"
            subtitle="Mở · 12 lượt"
            onPress={() => {}}
            trailing={<Icon name="chevronRight" size={18} color={colors.ink3} />}
          />
          <ListRow title="Cổng B" />
        </View>
        <View style={row} testID="kit.line-icons">
          {(Object.keys(ICON_PATHS) as IconName[]).map((n) => (
            <Icon key={n} name={n} size={24} />
          ))}
        </View>
        <View style={row} testID="kit.line-icons-small">
          {(Object.keys(ICON_PATHS) as IconName[]).map((n) => (
            <Icon key={n} name={n} size={16} color={colors.ink2} />
          ))}
        </View>
        <View style={row} testID="kit.brand-icons">
          {(Object.keys(QX_ICONS) as QxIconName[]).map((n) => (
            <QxIcon key={n} name={n} size={20} />
          ))}
        </View>
        <View style={row}>
          {(Object.keys(QX_ICONS) as QxIconName[]).map((n) => (
            <QxIcon key={n} name={n} size={20} variant="fill" color={colors.navy} />
          ))}
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

function Root() {
  const fonts = useInterFonts();
  const scheme = useColorScheme() === 'dark' ? 'dark' : 'light';
  return (
    <ThemeProvider scheme={scheme} accent="ticket-scan" navySurface fontsLoaded={fonts}>
      <View style={{ flex: 1 }} testID={fonts ? 'kit.fonts-loaded' : 'kit.fonts-pending'}>
        <Gallery />
      </View>
    </ThemeProvider>
  );
}

registerRootComponent(Root);
