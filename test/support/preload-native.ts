// Loaded before each view test file. Parts of react-native load the first time a test renders
// them; on a fresh machine that is also their first pass through the transformer, seconds on a
// busy one, charged to whichever test of the run came first. Loaded here, a test's time is its own.
import * as ReactNative from 'react-native';

// Each is loaded by reading it.
const PARTS = [
  'AccessibilityInfo',
  'ActivityIndicator',
  'FlatList',
  'Image',
  'Modal',
  'Pressable',
  'ScrollView',
  'Switch',
  'Text',
  'TextInput',
  'TouchableWithoutFeedback',
] as const;
for (const part of PARTS) void ReactNative[part];
void ReactNative.Animated.View;
ReactNative.Easing.bezier(0.42, 0, 0.58, 1);

/* eslint-disable @typescript-eslint/no-require-imports */
// What a native-driven animation asks for: the renderer and the element it hands out.
require('react-native/Libraries/Renderer/shims/ReactNative');
require('react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactFabricPublicInstance');

// The packages the app's adapters require on first use. Without their native modules two of them
// fail to load, as the adapters expect; reading them still takes their first pass through the
// transformer out of the test that first plays a cue or asks for the reader.
for (const name of ['expo-audio', 'expo-haptics', 'react-native-nfc-manager']) {
  try {
    require(name);
  } catch {
    // the adapter's own fallback, met again when a test calls it
  }
}
