import { useState, type ReactNode } from 'react';
import { Image, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AVATAR_MOTIF_PATHS, avatarSpec, avatarV1Colors, type AvatarIdentity } from './avatar';
import { QxIcon } from './icons/QxIcon';
import { WEIGHT } from './scales';
import { Text } from './Text';
import { useTheme } from './ThemeProvider';

export type AvatarV1Props = { identity: AvatarIdentity; size?: number; tile?: ReactNode };

/** A hashed avatar tile; decorative, the identity is named in text nearby. */
export function AvatarV1({ identity, size = 40, tile }: AvatarV1Props) {
  const theme = useTheme();
  const spec = avatarSpec(identity);
  const [failed, setFailed] = useState(false);
  const hidden = {
    accessible: false,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  } as const;
  if (spec.render === 'custom' || spec.render === 'app') {
    return (
      <View {...hidden} style={{ width: size, height: size }}>
        {tile}
      </View>
    );
  }
  const colors = avatarV1Colors(theme, spec.pick.tone);
  const radius = spec.shape === 'circle' ? size / 2 : size * 0.26;
  const motif = AVATAR_MOTIF_PATHS[spec.pick.motif] ?? '';
  return (
    <View
      {...hidden}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        overflow: 'hidden',
        backgroundColor: colors.bg,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {spec.render === 'image' && spec.imageUrl && !failed ? (
        <Image source={{ uri: spec.imageUrl }} style={{ width: size, height: size }} onError={() => setFailed(true)} />
      ) : (
        <>
          {theme.highContrast ? null : (
            <Svg width={size} height={size} viewBox="0 0 40 40" style={{ position: 'absolute' }}>
              <Path d={motif} fill={colors.motif} transform={`rotate(${spec.pick.rotation} 20 20)`} />
            </Svg>
          )}
          {spec.render === 'icon' && spec.icon ? (
            <QxIcon name={spec.icon} size={size * 0.5} color={colors.letters} />
          ) : (
            <Text style={{ color: colors.letters, fontSize: size * 0.4, fontWeight: WEIGHT.strong }}>
              {spec.letters}
            </Text>
          )}
        </>
      )}
    </View>
  );
}
