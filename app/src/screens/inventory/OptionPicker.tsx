/*
 * Draws a dropdown whose chosen value belongs to the parent, while the component itself holds only
 * whether the list is open. A tap on a row closes the list and reports the value through `onPick`;
 * the button's label changes once the parent passes that value back.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { argbToCss, colors } from '@/theme/colors';

export interface PickerOption<T> {
  /**
   * Must be distinct within one list, since it becomes the row's React key and the end of its
   * testID, where null is written "any".
   */
  value: T;
  label: string;
  /** A rarity colour (0xAARRGGBB) marked beside the label. */
  color?: number;
}

interface OptionPickerProps<T> {
  testID: string;
  options: readonly PickerOption<T>[];
  value: T;
  onPick: (value: T) => void;
}

/**
 * A compact choice: a button that names the current option and, tapped, lists all of them just
 * below itself, over what follows; a tap on one picks it and closes the list.
 */
export function OptionPicker<T extends string | null>({
  testID,
  options,
  value,
  onPick,
}: OptionPickerProps<T>) {
  const [open, setOpen] = useState(false);
  // A value missing from the options shows the first option's label, though no row is then marked
  // as selected. `options` must hold at least one entry, because the label is read from `current`
  // unconditionally.
  const current = options.find((o) => o.value === value) ?? options[0];
  return (
    <View style={[styles.picker, open && styles.raised]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        style={styles.button}
        onPress={() => setOpen(!open)}
      >
        <AppText numberOfLines={1} style={styles.label}>
          {current.label}
        </AppText>
        <AppText style={styles.caret}>{open ? '▴' : '▾'}</AppText>
      </Pressable>
      {open && (
        <View testID={`${testID}-options`} style={styles.options}>
          {options.map((option) => (
            <Pressable
              key={String(option.value)}
              testID={`${testID}-${option.value ?? 'any'}`}
              accessibilityRole="button"
              accessibilityState={{ selected: option.value === value }}
              style={[styles.option, option.value === value && styles.chosen]}
              onPress={() => {
                setOpen(false);
                // Picking the current value again only closes the list, so `onPick` fires just for
                // a change.
                if (option.value !== value) onPick(option.value);
              }}
            >
              {option.color !== undefined && (
                <View style={[styles.swatch, { backgroundColor: argbToCss(option.color) }]} />
              )}
              <AppText>{option.label}</AppText>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The list's `top` equals the button's height, 32, so it starts right below the button; change
 * both together. Being absolute, the open list pushes nothing down.
 */
const styles = StyleSheet.create({
  picker: { flex: 1 },
  // The open list lies over the rows below, which come later in the page.
  raised: { zIndex: 2 },
  button: {
    height: 32,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    backgroundColor: colors.panel,
    borderWidth: 1,
    borderColor: colors.buttonBorder,
  },
  label: { flex: 1 },
  caret: { marginLeft: 6, color: colors.gold },
  options: {
    position: 'absolute',
    top: 32,
    left: 0,
    right: 0,
    backgroundColor: colors.panel,
    borderWidth: 1,
    borderColor: colors.buttonBorder,
  },
  option: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, height: 34 },
  chosen: { backgroundColor: colors.page },
  swatch: { width: 3, height: 16, marginRight: 8 },
});
