/*
 * Turns account events into the states that screens show, with the repository doing the actual
 * work. Two subscriptions opened at construction feed it from outside: user changes become
 * UserChanged events, and received links become EmailLinkSignIn events while a link is awaited.
 * Handlers emit a progress state where they have one, call the repository and turn most failures
 * into UnAuthenticated with a message. A successful password sign-in emits nothing further itself;
 * its result arrives through the user stream. The machine must be closed to end both
 * subscriptions.
 */
import type { Subscription } from 'rxjs';

import { Bloc } from '#/core/bloc';
import type { Emitter } from '#/core/bloc';
import { log } from '#/core/log';
import { services } from '#/core/service_registry';
import type { DocumentDatabase, LinkService } from '#/platform/ports';
import { RemoteService } from '#/remote/remote_service';

import type { BaseAuthRepository } from './auth_repository';
import type { AuthyEvent } from './authy_events';
import {
  AppStarted,
  DeleteAccount,
  EmailLinkSignIn,
  PasswordSignIn,
  SendPasswordResetEmail,
  SendSignInEmail,
  SignUp,
  Signout,
  UserChanged,
  Verify,
} from './authy_events';
import {
  Authenticated,
  Authenticating,
  DeletingAccount,
  EmailSent,
  SendingEmail,
  SignedUp,
  SigningUp,
  UnAuthenticated,
} from './authy_states';
import type { AuthyState } from './authy_states';
import { errorMessage, errorText } from './error_text';
import {
  LogInWithEmailAndPasswordFailure,
  SendSignInEmailLinkFailure,
  SignInWithEmailLinkFailure,
  SignUpWithEmailAndPasswordFailure,
} from './failures';
import { maskedLink } from './link_text';

/**
 * Shown when the link call itself succeeds but the repository still reports no user.
 */
const noUserAfterLink =
  'Signing in with the link did not succeed, please re-send sign in link to email';

/** Who is signed in and what the account flow is doing; the one instance lives as long as the app. */
export class AuthyBloc extends Bloc<AuthyEvent, AuthyState> {
  static readonly kind = 'AuthyBloc';

  private readonly userSubscription: Subscription;
  private readonly linkSubscription: Subscription;

  constructor(
    private readonly repository: BaseAuthRepository,
    private readonly links: LinkService,
    readonly database: DocumentDatabase,
  ) {
    // The empty state is announced once at start even though it is the initial one: the screens
    // that wait for who is signed in hear it through `UserChanged`.
    super(UnAuthenticated.empty, { announceFirstEqualState: true });
    // Nothing to do here: the user subscription opened in the constructor already delivers who is
    // signed in.
    this.on(AppStarted, () => {});
    this.on(UserChanged, (event, emit) => this.onUserChanged(event, emit));
    this.on(SignUp, (event, emit) => this.onSignUp(event, emit));
    // Nothing raises it yet; a verification result arrives through the user stream anyway.
    this.on(Verify, () => {});
    this.on(PasswordSignIn, (event, emit) => this.onPasswordSignIn(event, emit));
    this.on(SendSignInEmail, (event, emit) => this.onSendSignInEmail(event, emit));
    this.on(EmailLinkSignIn, (event, emit) => this.onEmailLinkSignIn(event, emit));
    this.on(SendPasswordResetEmail, (event, emit) => this.onSendPasswordResetEmail(event, emit));
    this.on(Signout, (_event, emit) => this.onSignout(emit));
    this.on(DeleteAccount, (_event, emit) => this.onDeleteAccount(emit));

    // Looked up once, at construction; a remote-control service registered later does not learn of
    // this machine.
    if (services().isRegistered(RemoteService)) {
      services()
        .get(RemoteService)
        .registerBloc(this, 'authy', (event, data) => this._eventFactory(event, data));
    }

    // Both subscriptions come after the handlers are registered, because a stream may deliver as
    // soon as it is subscribed to and its event then needs a handler.
    this.userSubscription = repository.user().subscribe((user) => this.add(new UserChanged(user)));
    this.linkSubscription = this.links.receivedLinks.subscribe({
      next: (link) => this.onLinkReceived(link),
      // An error ends the link stream, so no further links arrive; the state stays as it is and
      // the other sign-in ways go on working.
      error: (error: unknown) => {
        log('onLinkError');
        log(errorMessage(error));
      },
    });
  }

  /** Builds the event a remote-control packet names; fails on a missing or non-text field. */
  _eventFactory(event: string, data: ReadonlyMap<string, unknown>): AuthyEvent | undefined {
    switch (event) {
      case 'signUp':
        // No settings are passed, so the new account continues with a password sign-in and no link
        // is emailed.
        return new SignUp(textField(data, 'email'), textField(data, 'password'));
      case 'passwordSignIn':
        return new PasswordSignIn(textField(data, 'email'), textField(data, 'password'));
      case 'signOut':
        return new Signout();
      default:
        return undefined;
    }
  }

  /**
   * A link carries no address the machine could use, so the one kept in EmailSent is paired with
   * it. In another state the link is only logged, with its one-time code masked.
   */
  private onLinkReceived(link: string): void {
    log(`received link ${maskedLink(link)}`);
    const current = this.state;
    if (current instanceof EmailSent) this.add(new EmailLinkSignIn(link, current.email));
  }

  private onUserChanged(event: UserChanged, emit: Emitter<AuthyState>): void {
    log(`On user change: ${String(event.user)}`);
    // An empty user means nobody is signed in. The shared constant is used so that a repeat
    // compares equal to the current state.
    emit(event.user.isEmpty ? UnAuthenticated.empty : new Authenticated({ user: event.user }));
  }

  private async onSignUp(event: SignUp, emit: Emitter<AuthyState>): Promise<void> {
    emit(new SigningUp());
    try {
      await this.repository.signUp(event.email, event.password);
    } catch (error) {
      const message =
        error instanceof SignUpWithEmailAndPasswordFailure ? error.message : errorText(error);
      // The entered values travel back in the state so that the form can show them again.
      emit(new UnAuthenticated({ message, email: event.email, password: event.password }));
      return;
    }
    emit(new SignedUp());
    // The sign-in runs as an event of its own, so its states follow SignedUp: Authenticating, then
    // EmailSent when settings were given.
    if (event.settings === undefined) this.add(new PasswordSignIn(event.email, event.password));
    else this.add(new SendSignInEmail(event.email, event.settings));
  }

  private async onPasswordSignIn(event: PasswordSignIn, emit: Emitter<AuthyState>): Promise<void> {
    emit(new Authenticating());
    try {
      // Success shows through the user stream, once the user document is found.
      await this.repository.signInWithCredentials(event.email, event.password);
    } catch (error) {
      // A known failure keeps the entered values for another try. Any other error leaves the
      // outcome unclear, so the code below signs out and returns blank fields with the error's
      // text.
      if (error instanceof LogInWithEmailAndPasswordFailure) {
        log(`error signing in: ${error.message}`);
        emit(
          new UnAuthenticated({
            message: error.message,
            email: event.email,
            password: event.password,
          }),
        );
        return;
      }
      log(`unknown error signing in: ${errorText(error)}`);
      // Awaited before the emit, so the sign-out attempt is over by the time the failure is shown.
      await this.signOutQuietly();
      emit(new UnAuthenticated({ message: errorText(error) }));
    }
  }

  /** A failed sign-out must not leave the patient looking at "Logging in" for ever. */
  private async signOutQuietly(): Promise<void> {
    try {
      await this.repository.signOut();
    } catch (error) {
      // Logged and not rethrown, so the caller still reaches its emit.
      log(`error signing out: ${errorText(error)}`);
    }
  }

  private async onSendSignInEmail(
    event: SendSignInEmail,
    emit: Emitter<AuthyState>,
  ): Promise<void> {
    emit(new Authenticating());
    try {
      await this.repository.sendSignInEmail(event.email, event.settings);
    } catch (error) {
      if (error instanceof SendSignInEmailLinkFailure) {
        log(`error sending email link: ${error.message}`);
        emit(new UnAuthenticated({ message: error.message }));
      } else {
        log(`unknown error sending email link: ${errorText(error)}`);
        emit(new UnAuthenticated({ message: errorText(error) }));
      }
      return;
    }
    // The address is stored in the state because `onLinkReceived` needs it to complete the
    // sign-in.
    emit(new EmailSent(event.email));
  }

  private async onEmailLinkSignIn(
    event: EmailLinkSignIn,
    emit: Emitter<AuthyState>,
  ): Promise<void> {
    try {
      await this.repository.signInWithEmailLink(event.email, event.link);
      const authUser = await this.repository.getUser();
      // Thrown inside the `try`, so the catch below turns it into UnAuthenticated with this very
      // message.
      if (authUser === null) throw new SignInWithEmailLinkFailure(noUserAfterLink);
      // Carries the bare account, since a new user's document may not exist yet; the user stream
      // later replaces it with the document's user.
      emit(new Authenticated({ authUser }));
    } catch (error) {
      const message =
        error instanceof SignInWithEmailLinkFailure ? error.message : errorText(error);
      log(`error signing in with email link: ${message}`);
      emit(new UnAuthenticated({ message }));
    }
  }

  private async onSendPasswordResetEmail(
    event: SendPasswordResetEmail,
    emit: Emitter<AuthyState>,
  ): Promise<void> {
    emit(new SendingEmail());
    try {
      await this.repository.sendPasswordResetEmail(event.email);
    } catch (error) {
      emit(new UnAuthenticated({ message: errorText(error) }));
      return;
    }
    emit(UnAuthenticated.empty);
  }

  private async onSignout(emit: Emitter<AuthyState>): Promise<void> {
    // Left uncaught on purpose of the state: when this rejects, the emit is skipped and the user
    // remains shown as signed in.
    await this.repository.signOut();
    emit(UnAuthenticated.signedOut);
  }

  private async onDeleteAccount(emit: Emitter<AuthyState>): Promise<void> {
    emit(DeletingAccount.instance);
    // A false result means the account is still there, so the code below returns to Authenticated
    // with the current account.
    if (await this.repository.deleteUser()) {
      emit(UnAuthenticated.signedOut);
      return;
    }
    const authUser = await this.repository.getUser();
    if (authUser === null) throw new Error('Nobody is signed in after a failed account deletion');
    emit(new Authenticated({ authUser }));
  }

  /** Ends the link and user subscriptions: a closed machine takes no more events. */
  override async close(): Promise<void> {
    // Both streams are cut before the base class closes, so neither can add an event to a machine
    // that is closing.
    this.linkSubscription.unsubscribe();
    this.userSubscription.unsubscribe();
    await super.close();
  }
}

/**
 * A missing key gives undefined and fails like null or 42 does; an empty text passes. The error
 * names the key but not the value, which could be a password.
 */
function textField(data: ReadonlyMap<string, unknown>, key: string): string {
  const value = data.get(key);
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}
