import type { ReactElement, Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import type { KeyboardTypeOptions } from 'react-native';
import { TextInput } from 'react-native-paper';

import { RoleText } from '#/ui/role_text';

export interface AccountFieldTexts {
  readonly label: string;
  readonly hint: string;
}

/** What a password manager or the keyboard may fill the field with (an autocomplete token). */
export type FieldPurpose = 'name' | 'email' | 'current-password' | 'new-password';

/** A field's handle: what the form needs of it after a failed check. */
export interface FieldHandle {
  focus(): void;
}

interface Props {
  readonly texts: AccountFieldTexts;
  /** The field's identifier, also its test id. */
  readonly identifier: string;
  readonly purpose: FieldPurpose;
  readonly ref?: Ref<FieldHandle>;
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
  /** Enter in the field: the form's own button where this is its last field. */
  readonly onSubmitEditing?: () => void;
}

/**
 * The field's icon says what its label says: decoration, neither focusable nor a button. (An
 * element, not a component: the field recognises its icon by the element's type.)
 */
function fieldIcon(icon: string): ReactElement {
  return (
    <TextInput.Icon
      icon={icon}
      forceTextInputFocus={false}
      accessibilityRole="none"
      accessible={false}
      focusable={false}
      tabIndex={-1}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    />
  );
}

/** An element id made of the identifier: one token, as the lists of ids in ARIA attributes need. */
export function fieldElementId(identifier: string, part: string): string {
  return `${identifier.trim().split(/\s+/).join('-')}-${part}`;
}

/** A labelled text field with its icon, as every account form uses it. */
export function AccountTextField({
  texts,
  identifier,
  purpose,
  ref,
  icon,
  value,
  onChangeText,
  hidden = false,
  disabled = false,
  keyboardType = 'default',
  autoCapitalize = 'none',
  error,
  boxed = false,
  onSubmitEditing,
}: Props): ReactElement {
  const errorId = fieldElementId(identifier, 'error');
  const input = (
    <TextInput
      ref={ref as Ref<never>}
      testID={identifier}
      autoComplete={purpose}
      // Named by its label, which stays put; the hint is only an example of what to type.
      accessibilityLabel={texts.label}
      aria-invalid={error !== undefined}
      aria-describedby={error === undefined ? undefined : errorId}
      accessibilityHint={error}
      onSubmitEditing={onSubmitEditing}
      label={texts.label}
      placeholder={texts.hint}
      value={value}
      onChangeText={onChangeText}
      left={fieldIcon(icon)}
      secureTextEntry={hidden}
      disabled={disabled}
      autoCorrect={false}
      autoCapitalize={autoCapitalize}
      keyboardType={keyboardType}
      style={boxed ? styles.boxedInput : undefined}
      // The box stands for the underline until the field has focus; then the underline and the
      // label take the theme's colour, so that focus shows.
      underlineColor={boxed ? 'transparent' : undefined}
    />
  );
  return (
    <View style={styles.field}>
      {boxed ? <View style={styles.box}>{input}</View> : input}
      {/* A live region from the start, so a check message that appears in it is read out. */}
      <View aria-live="polite" accessibilityLiveRegion="polite">
        {error === undefined ? null : (
          <RoleText role="labelMedium" id={errorId} testID={errorId}>
            {error}
          </RoleText>
        )}
      </View>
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
