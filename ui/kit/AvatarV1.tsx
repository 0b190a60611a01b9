/*
 * Draws a tile for an identity, with `avatarSpec` deciding the kind. For the `custom` and `app`
 * kinds the caller's `tile` is shown as it is, in a box of the given size. The others share a
 * coloured, clipped box holding a picture, an icon or letters, the last two over a rotated motif
 * that is dropped in high contrast.
 */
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
  const look = avatarSpec(identity);
  // Set when the picture fails to load; the tile then falls through to the motif and the letters
  // instead of staying blank.
  const [failed, setFailed] = useState(false);
  // Hiding takes several props because the platforms differ: `accessibilityElementsHidden` works
  // on iOS and `importantForAccessibility` on Android.
  const hidden = {
    accessible: false,
    accessibilityElementsHidden: true,
    'aria-hidden': true,
    importantForAccessibility: 'no-hide-descendants',
  } as const;
  if (look.render === 'custom' || look.render === 'app') {
    return (
      <View {...hidden} style={{ width: size, height: size }}>
        {tile}
      </View>
    );
  }
  const colors = avatarV1Colors(theme, look.pick.tone);
  // With a size of 40, a circle gets a radius of 20 and the other shape 10.4.
  const radius = look.shape === 'circle' ? size / 2 : size * 0.26;
  // A motif without a path becomes an empty one, which draws nothing.
  const motif = AVATAR_MOTIF_PATHS[look.pick.motif] ?? '';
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
      {look.render === 'image' && look.imageUrl && !failed ? (
        <Image source={{ uri: look.imageUrl }} style={{ width: size, height: size }} onError={() => setFailed(true)} />
      ) : (
        <>
          {theme.highContrast ? null : (
            <Svg width={size} height={size} viewBox="0 0 40 40" style={{ position: 'absolute' }}>
              <Path d={motif} fill={colors.motif} transform={`rotate(${look.pick.rotation} 20 20)`} />
            </Svg>
          )}
          {look.render === 'icon' && look.icon ? (
            <QxIcon name={look.icon} size={size * 0.5} color={colors.letters} />
          ) : (
            <Text style={{ color: colors.letters, fontSize: size * 0.4, fontWeight: WEIGHT.strong }}>
              {look.letters}
            </Text>
          )}
        </>
      )}
    </View>
  );
}
