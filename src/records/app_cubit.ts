/*
 * Combines the user stream and three database listeners into one `AppState`. A non-empty user
 * opens the prescription and wallet listeners, and each prescription snapshot decides which device
 * document is followed, so the device listener hangs on the prescription rather than on the user.
 * Snapshots pass through `guard`, which turns a thrown error into a report and leaves the state as
 * it was.
 */
import type { Observable, Subscription } from 'rxjs';

import type { AppUser } from '#/accounts/app_user';
import { Cubit } from '#/core/bloc';
import { log } from '#/core/log';
import { services } from '#/core/service_registry';
import { SignedMessageKorvexRepository } from '#/link/signed_message_korvex_repository';
import type { DocumentData, DocumentSnapshot, QuerySnapshot } from '#/platform/ports';

import { AppState } from './app_state';
import type { LumetraFirestoreRepository } from './firestore_repository';

/** What the holder needs of the authentication repository. */
export interface UserSource {
  user(): Observable<AppUser>;
}

/** The wallet as the app shows it: balance in currency units, currency, and any subscription. */
export function walletDigest(wallet: DocumentData): DocumentData {
  const balance = wallet.balance;
  if (typeof balance !== 'number') throw new TypeError('wallet "balance" is not a number');
  const digest: Record<string, unknown> = {
    balance: balance / 100,
    currency: wallet.currency ?? null,
  };
  if (wallet.subscription !== undefined && wallet.subscription !== null) {
    digest.subscription = wallet.subscription;
  }
  return digest;
}

/**
 * Keeps the signed-in patient's prescription, wallet and device document as one state, moving
 * each listener as the user and the prescription's device change, and tells the relay which
 * device document to follow.
 */
export class AppCubit extends Cubit<AppState> {
  static readonly kind = 'AppCubit';

  private readonly _userSubscription: Subscription;
  private prescriptionSubscription: Subscription | null = null;
  private walletSubscription: Subscription | null = null;
  private deviceSubscription: Subscription | null = null;

  constructor(
    authRepository: UserSource,
    private readonly firestoreRepository: LumetraFirestoreRepository,
  ) {
    super(new AppState());
    // The user stream may deliver a value during this very call. The state, the repository and the
    // null listener fields are already set by then, because they are initialised right after
    // `super`.
    this._userSubscription = authRepository.user().subscribe({
      next: (user) => this.guard(() => this.onUser(user)),
      error: (error: unknown) => this.addError(error),
    });
  }

  override async close(): Promise<void> {
    // The user stream stops first, so no new user can open listeners while the others are being
    // shut down.
    this._userSubscription.unsubscribe();
    this.prescriptionSubscription?.unsubscribe();
    this.walletSubscription?.unsubscribe();
    this.deviceSubscription?.unsubscribe();
    await super.close();
  }

  /**
   * Sign-out ends only the prescription listener; wallet, device and the state itself stay. For a
   * new patient the device listener is left on the earlier device until the first prescription
   * snapshot replaces or stops it.
   */
  private onUser(user: AppUser): void {
    this.prescriptionSubscription?.unsubscribe();
    this.prescriptionSubscription = null;
    if (user.isEmpty) return;
    this.walletSubscription?.unsubscribe();
    this.walletSubscription = null;
    this._setUpPrescriptionStream(user.docId);
    this._setUpWalletStream(user.docId);
    // Reached only when both streams could be opened; if opening one throws, the state keeps the
    // previous user.
    this.emit(this.state.copyWith({ user }));
  }

  private _setUpPrescriptionStream(customerId: string): void {
    this.prescriptionSubscription = this.listen(
      this.firestoreRepository.getPrescriptionStream(customerId),
      (snapshot) => this.onPrescription(snapshot),
    );
  }

  private _setUpWalletStream(customerId: string): void {
    this.walletSubscription = this.listen(
      this.firestoreRepository.getWalletStream(customerId),
      (snapshot) => {
        // An empty result keeps the last known wallet, unlike an empty prescription result, which
        // clears the state.
        if (snapshot.docs.length === 0) return;
        this.emit(this.state.copyWith({ wallet: walletDigest(snapshot.docs[0].data) }));
      },
    );
  }

  private _setUpDeviceStream(deviceId: string): void {
    // This runs for each prescription snapshot that names a device, even the same one again, so
    // the old listener must go first or two would feed the state.
    this.stopDeviceStream();
    if (services().isRegistered(SignedMessageKorvexRepository)) {
      services().get(SignedMessageKorvexRepository).updateDeviceId(deviceId);
    }
    this.deviceSubscription = this.listen(
      this.firestoreRepository.getDeviceDocStream(deviceId),
      (snapshot: DocumentSnapshot) => {
        // A device document that is missing leaves the last content in place.
        if (!snapshot.exists || snapshot.data === null) return;
        this.emit(this.state.copyWith({ device: snapshot.data }));
      },
    );
  }

  private onPrescription(snapshot: QuerySnapshot): void {
    log(`length of doc (should be just 1): ${snapshot.docs.length}`);
    if (snapshot.docs.length === 0) {
      this.stopDeviceStream();
      this.emit(this.state.copyWith({ prescription: {}, device: {} }));
      return;
    }
    // With several active prescriptions only the first one returned counts.
    const prescription = { ...snapshot.docs[0].data };
    const device = prescription.device;
    // Checked before any listener is touched, so a prescription with a device such as 7 changes
    // neither the state nor the device being followed.
    if (device !== undefined && device !== null && typeof device !== 'string') {
      throw new TypeError('prescription "device" is not a text');
    }
    // Without a usable device id the listener stops, but the emit below sets only `prescription`,
    // so the last device content remains.
    if (typeof device === 'string' && device !== '') this._setUpDeviceStream(device);
    else this.stopDeviceStream();
    this.emit(this.state.copyWith({ prescription }));
  }

  private stopDeviceStream(): void {
    this.deviceSubscription?.unsubscribe();
    this.deviceSubscription = null;
  }

  /** A listener whose faulty snapshots and errors are reported without ending the holder. */
  private listen<T>(source: Observable<T>, onSnapshot: (snapshot: T) => void): Subscription {
    return source.subscribe({
      next: (snapshot) => this.guard(() => onSnapshot(snapshot)),
      // An error from the stream ends this subscription, and nothing retries it; only a later
      // set-up call opens a new one.
      error: (error: unknown) => this.addError(error),
    });
  }

  private guard(step: () => void): void {
    try {
      step();
    } catch (error) {
      this.addError(error);
    }
  }
}
