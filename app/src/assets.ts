// A bundled asset: a module id on phones and in the browser bundle, which both expo-image and React Native accept.
export type AssetSource = number;

// The app's own pictures. The bundler needs each require written out literally, so they all live here.

export const bottomIcons = {
  profile_icon: {
    plain: require('../assets/images/bottom/profile_icon.png') as AssetSource,
    active: require('../assets/images/bottom/profile_icon_active.png') as AssetSource,
  },
  rifle_icon: {
    plain: require('../assets/images/bottom/rifle_icon.png') as AssetSource,
    active: require('../assets/images/bottom/rifle_icon_active.png') as AssetSource,
  },
  case_icon: {
    plain: require('../assets/images/bottom/case_icon.png') as AssetSource,
    active: require('../assets/images/bottom/case_icon_active.png') as AssetSource,
  },
} as const;

export type BottomIconName = keyof typeof bottomIcons;

// The leaderboard entry's portrait glyph, drawn by our asset script instead of taken from an icon font, in the idle
// and the highlighted colour.
export const portraitGlyph = {
  plain: require('../assets/images/bottom/top_icon.png') as AssetSource,
  active: require('../assets/images/bottom/top_icon_active.png') as AssetSource,
} as const;

export const images = {
  pointer: require('../assets/images/pointer.png') as AssetSource,
  google: require('../assets/images/google.png') as AssetSource,
  apple: require('../assets/images/apple.png') as AssetSource,
  soundOn: require('../assets/images/sound_on.png') as AssetSource,
  soundOff: require('../assets/images/sound_off.png') as AssetSource,
} as const;
