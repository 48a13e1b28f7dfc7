/*
 * Holds the sign-up fields, checks them when sent and either shows what is wrong or adds a
 * `SignUp` event to the bloc. Edits replace an immutable `SignUpFormState`; the messages are kept
 * apart from it, so typing leaves them alone. After a failed check the focus moves to the first
 * wrong field. Failures from the bloc go to the snack bar, while success is left to the
 * surrounding screen.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { services } from '#/core/service_registry';
import { useBlocListener, useBlocState } from '#/ui/bloc_hooks';
import { RaisedButton } from '#/ui/raised_button';
import { RoleText } from '#/ui/role_text';

import { useAuthyBloc } from '../authy_bloc_provider';
import { SignUp } from '../authy_events';
import { Authenticating } from '../authy_states';
import { EmailLinkSettings } from '../email_link_settings';

import { AccountTextField } from './account_text_field';
import type { AccountFieldTexts, FieldHandle } from './account_text_field';
import { useFailureSnackBar } from './failure_snack_bar';
import { SignUpFormState } from './sign_up_form_state';
import type { SignUpErrors, SignUpField } from './sign_up_form_state';

export interface SignUpFormTexts {
  readonly title: string;
  readonly name: AccountFieldTexts;
  readonly email: AccountFieldTexts;
  readonly passwordLine: string;
  readonly password: AccountFieldTexts;
  readonly confirmation: AccountFieldTexts;
  readonly submit: string;
  readonly busy: string;
}

/**
 * Top to bottom as the fields are drawn, which decides where the focus goes when several are
 * wrong. The type does not demand completeness: a field left out here would get its message but
 * would not stop the form from being sent.
 */
const FIELD_ORDER: readonly SignUpField[] = ['name', 'email', 'password', 'confirmation'];

/** Checks run only when the form is sent; their messages stay until it is sent again. */
export function SignUpForm({ texts }: { readonly texts: SignUpFormTexts }): ReactElement {
  const bloc = useAuthyBloc();
  const showFailureOf = useFailureSnackBar();
  const busy = useBlocState(bloc) instanceof Authenticating;
  // Starting from the shared `empty` instance does no harm, since `withField` returns a new object
  // and leaves the old one unchanged.
  const [form, setForm] = useState(SignUpFormState.empty);
  const [errors, setErrors] = useState<SignUpErrors>({});
  useBlocListener(bloc, showFailureOf);

  // `edit('name')` gives the change handler for that field. Updating from `current` rather than
  // from `form` keeps both changes when two fields are filled before the next render, as autofill
  // may do.
  const edit = (field: SignUpField) => (text: string) =>
    setForm((current) => current.withField(field, text));

  const nameField = useRef<FieldHandle>(null);
  const emailField = useRef<FieldHandle>(null);
  const passwordField = useRef<FieldHandle>(null);
  const confirmationField = useRef<FieldHandle>(null);

  // The patient is taken to the first field to mend once its message is drawn, so that the
  // message is read out with the field.
  const [focusRequest, setFocusRequest] = useState<{ readonly field: SignUpField }>();
  // Effects run after the render is committed, and `submit` sets errors and request together, so
  // the message is in place by then. The request is an object made anew each time: with a bare
  // field name, failing twice on the same field would leave the state equal and the effect would
  // not run again.
  useEffect(() => {
    if (!focusRequest) return;
    const field = {
      name: nameField,
      email: emailField,
      password: passwordField,
      confirmation: confirmationField,
    }[focusRequest.field];
    field.current?.focus();
  }, [focusRequest]);

  const submit = () => {
    const found = form.validate();
    // Set even when nothing was found, which clears the messages of the previous attempt.
    setErrors(found);
    // With a wrong email and a wrong confirmation this gives `'email'`; with no errors it gives
    // `undefined` and the form goes out.
    const firstWrong = FIELD_ORDER.find((field) => found[field] !== undefined);
    if (firstWrong !== undefined) {
      setFocusRequest({ field: firstWrong });
      return;
    }
    // Taken from `credentials`, not `fields`, because the checks ran on the untrimmed text and the
    // service is to get the trimmed one.
    const { email, password } = form.credentials;
    // The settings are looked up at the moment of sending, so they must be registered by then, not
    // when the form is first drawn.
    bloc.add(new SignUp(email, password, services().get(EmailLinkSettings)));
  };

  return (
    <View style={styles.form}>
      <RoleText role="headlineMedium">{texts.title}</RoleText>
      <AccountTextField
        texts={texts.name}
        identifier="name"
        purpose="name"
        ref={nameField}
        icon="account"
        value={form.fields.name}
        onChangeText={edit('name')}
        autoCapitalize="words"
        error={errors.name}
        boxed
      />
      <AccountTextField
        texts={texts.email}
        identifier="email"
        purpose="email"
        ref={emailField}
        icon="email"
        value={form.fields.email}
        onChangeText={edit('email')}
        keyboardType="email-address"
        error={errors.email}
        boxed
      />
      <RoleText role="bodySmall" style={styles.line}>
        {texts.passwordLine}
      </RoleText>
      <AccountTextField
        texts={texts.password}
        identifier="password"
        purpose="new-password"
        ref={passwordField}
        icon="lock"
        value={form.fields.password}
        onChangeText={edit('password')}
        hidden
        error={errors.password}
        boxed
      />
      <AccountTextField
        texts={texts.confirmation}
        identifier="confirm password"
        purpose="new-password"
        ref={confirmationField}
        icon="lock"
        value={form.fields.confirmation}
        onChangeText={edit('confirmation')}
        hidden
        error={errors.confirmation}
        boxed
        onSubmitEditing={busy ? undefined : submit}
      />
      <RaisedButton
        label={busy ? texts.busy : texts.submit}
        disabled={busy}
        onPress={submit}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { flex: 1, gap: 8 },
  line: { marginTop: 8 },
  button: { alignSelf: 'flex-end', marginTop: 16 },
});
