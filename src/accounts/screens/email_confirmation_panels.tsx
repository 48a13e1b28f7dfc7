/*
 * Draws the panels the confirmation screen chooses between by account state: waiting, succeeded
 * and failed. The two finished outcomes share one frame, which fixes the order of headings, body
 * and button, and each passes in its own texts and destination. No panel reads or changes the
 * account state; the buttons only navigate.
 */
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { pushOverLanding } from '#/ui/navigation';
import { RaisedButton } from '#/ui/raised_button';
import { RoleText } from '#/ui/role_text';
import { FONT_BOLD, FONT_REGULAR } from '#/ui/theme';

function Paragraph({ children }: { readonly children: ReactNode }): ReactElement {
  return <RoleText role="bodySmall">{children}</RoleText>;
}

/**
 * Has no button, since the way on is the link in the email: the panel stays until the account
 * state changes and the screen picks another.
 */
export function EmailWaiting(): ReactElement {
  return (
    <View style={styles.panel}>
      <RoleText role="headlineMedium">{'Email\nVerification'}</RoleText>
      <Paragraph>Almost there.</Paragraph>
      <Paragraph>The app has sent an email to the address you provided.</Paragraph>
      <Paragraph>
        Please go to your email browser and open the email to confirm your account.
      </Paragraph>
      <Text style={styles.warning}>
        If you do NOT see the email, please check your entered the correct email, or check your spam
        folder.
      </Text>
      <Paragraph>Once your email is confirmed please return here to continue.</Paragraph>
    </View>
  );
}

interface OutcomeProps {
  readonly heading: string;
  readonly subheading: string;
  readonly button: string;
  readonly onPress: () => void;
  readonly children: ReactNode;
}

/** The panel of a finished confirmation: headings, what to do now, and the way on. */
function OutcomePanel({
  heading,
  subheading,
  button,
  onPress,
  children,
}: OutcomeProps): ReactElement {
  // The spacer takes up the free height and so pushes the button to the bottom. This needs
  // flexGrow on both the panel and the scroll view's content; when the text is taller than the
  // screen, the spacer shrinks to nothing and the button simply follows the text.
  return (
    <View style={styles.panel}>
      <RoleText role="bodyLarge">Lumetra</RoleText>
      <View>
        <RoleText role="headlineMedium">{heading}</RoleText>
        <RoleText role="bodyMedium">{subheading}</RoleText>
      </View>
      {children}
      <View style={styles.spacer} />
      <RaisedButton label={button} onPress={onPress} style={styles.button} />
    </View>
  );
}

/**
 * The address serves as the subheading, so the patient sees which account was confirmed.
 */
export function EmailSuccess({ email }: { readonly email: string }): ReactElement {
  return (
    <OutcomePanel
      heading="Congratulations"
      subheading={email}
      button="Continue ->"
      onPress={() => pushOverLanding('/home')}
    >
      <Paragraph>Your account is now set up!</Paragraph>
      <Paragraph>
        Please <Text style={styles.bold}>CONTINUE</Text> below to enter your Doctor&apos;s name and
        prescription number.
      </Paragraph>
    </OutcomePanel>
  );
}

/**
 * Shown for any UnAuthenticated state, not only after a failed link. The button opens a fresh
 * email screen over the landing screen instead of popping to the old one: "/landing",
 * "/email_signin", "/email_confirmation" becomes "/landing", "/email_signin", and the old screen's
 * message goes too.
 */
export function EmailFailed(): ReactElement {
  return (
    <OutcomePanel
      heading="Oops!"
      subheading="Email not verified"
      button="go back"
      onPress={() => pushOverLanding('/email_signin')}
    >
      <Paragraph>
        Please return to your email to verify your account and then return here.
      </Paragraph>
      <Paragraph>If you are unable to verify your account, contact our support line.</Paragraph>
      <RoleText role="bodySmall" style={styles.bold}>
        800.555.5555
      </RoleText>
    </OutcomePanel>
  );
}

const styles = StyleSheet.create({
  panel: { flexGrow: 1, gap: 16, padding: 24 },
  warning: {
    fontFamily: FONT_REGULAR,
    fontSize: 18,
    lineHeight: 24,
    fontStyle: 'italic',
    // A red dark enough to be read on the background at this size.
    color: '#C62828',
  },
  bold: { fontFamily: FONT_BOLD },
  spacer: { flexGrow: 1 },
  button: { alignSelf: 'flex-end' },
});
