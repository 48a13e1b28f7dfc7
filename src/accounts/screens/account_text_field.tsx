import type { ReactElement } from 'react';
import { type KeyboardTypeOptions, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { RoleText } from '#/ui/role_text';

export interface AccountFieldTexts {
  readonly label: string;
  readonly hint: string;
}

interface Props {
  readonly texts: AccountFieldTexts;
  /** The field's identifier, also its test id. */
  readonly identifier: string;
  readonly icon: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly hidden?: boolean;
  readonly disabled?: boolean;
  readonly keyboardType?: KeyboardTypeOptions;
  readonly autoCapitalize?: 'none' | 'words';
  /** The check's message, shown under the field. */
  readonly error?: string;
  /** Sign-up look: no underline, inside a white shadowed box. */
  readonly boxed?: boolean;
}

/** A labelled text field with its icon, as every account form uses it. */
export function AccountTextField({
  texts,
  identifier,
  icon,
  value,
  onChangeText,
  hidden = false,
  disabled = false,
  keyboardType = 'default',
  autoCapitalize = 'none',
  error,
  boxed = false,
}: Props): ReactElement {
  const input = (
    <TextInput
      testID={identifier}
      label={texts.label}
      placeholder={texts.hint}
      value={value}
      onChangeText={onChangeText}
      left={<TextInput.Icon icon={icon} />}
      secureTextEntry={hidden}
      disabled={disabled}
      autoCorrect={false}
      autoCapitalize={autoCapitalize}
      keyboardType={keyboardType}
      style={boxed ? styles.boxedInput : undefined}
      underlineColor={boxed ? 'transparent' : undefined}
      activeUnderlineColor={boxed ? 'transparent' : undefined}
    />
  );
  return (
    <View style={styles.field}>
      {boxed ? <View style={styles.box}>{input}</View> : input}
      {error === undefined ? null : <RoleText role="labelMedium">{error}</RoleText>}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: 6 },
  box: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    boxShadow: [
      {
        offsetX: -2,
        offsetY: 4,
        blurRadius: 8,
        spreadDistance: 4,
        color: 'rgba(128, 128, 128, 0.5)',
      },
    ],
  },
  boxedInput: { backgroundColor: 'transparent' },
});
