import { StyleSheet, TextInput, View } from 'react-native';

import { isWeb } from '@/platform/env';
import { colors } from '@/theme/colors';
import { fontFamily } from '@/theme/typography';

export interface STextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** Shown while the field is empty. */
  hint: string;
  /** Hide the typed characters (passwords). */
  obscure: boolean;
  /** A password field's kind for password managers: the one the player has, or a new one. */
  password?: 'current' | 'new';
  /** What Enter in the field does in the browser: the form's main button. */
  onSubmit?: () => void;
  testID?: string;
}

// In the browser Enter sends the form and the field keeps the focus, so a refused sign-in can be corrected and sent
// again at once. A phone's return key keeps its own behaviour.
function submitProps(onSubmit: (() => void) | undefined) {
  return isWeb && onSubmit ? { onSubmitEditing: onSubmit, blurOnSubmit: false } : {};
}

/**
 * The one-line input of the sign-in forms. Hidden fields use the platforms' secure entry, which draws a dot per
 * character and offers no copy or cut of the hidden text.
 */
export function STextField({
  value,
  onChangeText,
  hint,
  obscure,
  onSubmit,
  testID,
  password = 'current',
}: STextFieldProps) {
  return (
    <View style={styles.box}>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        // The hint names the field also once something is typed.
        accessibilityLabel={hint}
        placeholderTextColor={colors.white}
        secureTextEntry={obscure}
        // Logins and passwords are sent exactly as typed, so nothing may rewrite them on the way.
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        textContentType={obscure ? 'password' : 'username'}
        autoComplete={obscure ? `${password}-password` : 'username'}
        style={styles.input}
        {...submitProps(onSubmit)}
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
