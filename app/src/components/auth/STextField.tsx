import { StyleSheet, TextInput, View } from 'react-native';

import { colors } from '@/theme/colors';
import { fontFamily } from '@/theme/typography';

export interface STextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** Shown while the field is empty. */
  hint: string;
  /** Hide the typed characters (passwords). */
  obscure: boolean;
  testID?: string;
}

/**
 * The one-line input of the sign-in forms. Hidden fields use the platforms' secure entry, which draws a dot per
 * character and offers no copy or cut of the hidden text.
 */
export function STextField({ value, onChangeText, hint, obscure, testID }: STextFieldProps) {
  return (
    <View style={styles.box}>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={colors.white}
        secureTextEntry={obscure}
        // Logins and passwords are sent exactly as typed, so nothing may rewrite them on the way.
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        textContentType={obscure ? 'password' : 'username'}
        autoComplete={obscure ? 'password' : 'username'}
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 250,
    padding: 10,
    marginBottom: 10,
    backgroundColor: colors.page,
  },
  input: {
    color: colors.white,
    fontSize: 14,
    fontFamily: fontFamily.regular,
    textAlign: 'center',
    padding: 0,
    borderWidth: 0,
    outlineWidth: 0,
  },
});
