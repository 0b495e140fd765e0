import { Pressable, StyleSheet } from 'react-native';

import { images } from '@/assets';
import { Picture } from '@/components/Picture';
import { changeOpeningPrefs, loadOpeningPrefs } from '@/store/opening-prefs';
import { useAppStore, useStore } from '@/store/useAppStore';

/** The sound switch in the top bar of the opening page: off, the page plays no sound at all. */
export function SoundToggle() {
  const state = useAppStore(loadOpeningPrefs);
  const store = useStore();
  const on = state.openingPrefs.sound;
  return (
    <Pressable
      testID="sound-toggle"
      accessibilityRole="switch"
      accessibilityLabel="Звук"
      aria-checked={on}
      hitSlop={10}
      onPress={() => changeOpeningPrefs(store, { sound: !on })}
    >
      <Picture source={on ? images.soundOn : images.soundOff} style={styles.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  icon: { width: 22, height: 22 },
});
