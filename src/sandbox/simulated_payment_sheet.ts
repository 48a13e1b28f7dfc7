import { PaymentSdkError } from '#/platform/ports';
import type { BillingDetails, PaymentSdk, PaymentSheetParameters } from '#/platform/ports';

/** What the simulated sheet needs of the sandbox backend: the provider's word on an intent. */
export interface PaymentIntentSettlement {
  settlePaymentIntent(clientSecret: string, outcome: 'paid' | 'declined'): void;
  /** A card payment method the provider knows, charged with `outcome`; its id. */
  createPaymentMethod(outcome: 'paid' | 'declined'): string;
  /** The intent's amount (hundredths for "cad" and "usd") and currency, where the backend tells. */
  paymentIntentAmount?(clientSecret: string): { amount: number; currency: string } | null;
}

/** What the overlay shows while the sheet is open. */
export interface OpenPaymentSheet {
  readonly merchantDisplayName: string;
  readonly primaryButtonLabel: string;
  /** The amount to pay as the patient reads it ("35.00 CAD"), or null when unknown. */
  readonly amount: string | null;
}

const CENT_CURRENCIES: ReadonlySet<string> = new Set(['cad', 'usd']);

export function amountText(amount: number, currency: string): string {
  const units = CENT_CURRENCIES.has(currency) ? (amount / 100).toFixed(2) : String(amount);
  return `${units} ${currency.toUpperCase()}`;
}

interface Presentation {
  readonly sheet: OpenPaymentSheet;
  readonly clientSecret: string;
  readonly resolve: () => void;
  readonly reject: (error: PaymentSdkError) => void;
}

/**
 * The payment provider of the sandbox and the browser: an in-app sheet that pays the prepared
 * intent through the sandbox backend or is cancelled. The sandbox provider needs no key.
 */
export class SimulatedPaymentSheet implements PaymentSdk {
  /**
   * Cards from now on are declined when charged, as a card the bank refuses: those created for
   * a one-step payment and those paid with in the sheet.
   */
  declineCards = false;
  private prepared: PaymentSheetParameters | undefined;
  private presentation: Presentation | undefined;
  private readonly watchers = new Set<() => void>();

  constructor(private readonly backend: PaymentIntentSettlement) {}

  setPublishableKey(key: string): void {
    void key;
  }

  async applySettings(): Promise<void> {}

  async createCardPaymentMethod(billingDetails: BillingDetails): Promise<string> {
    void billingDetails;
    return this.backend.createPaymentMethod(this.declineCards ? 'declined' : 'paid');
  }

  async initPaymentSheet(parameters: PaymentSheetParameters): Promise<void> {
    // The provider refuses these too, so the sandbox shows the same failures.
    if (parameters.merchantDisplayName === '') {
      throw new PaymentSdkError('Failed', 'merchantDisplayName cannot be empty');
    }
    if (parameters.paymentIntentClientSecret === '') {
      throw new PaymentSdkError('Failed', 'paymentIntentClientSecret cannot be empty');
    }
    this.prepared = parameters;
  }

  presentPaymentSheet(): Promise<void> {
    const prepared = this.prepared;
    if (!prepared) {
      return Promise.reject(
        new PaymentSdkError('Failed', 'No payment sheet has been initialized yet'),
      );
    }
    if (this.presentation) {
      return Promise.reject(
        new PaymentSdkError('Failed', 'The payment sheet is already presented'),
      );
    }
    const clientSecret = prepared.paymentIntentClientSecret;
    const intent = this.backend.paymentIntentAmount?.(clientSecret) ?? null;
    return new Promise<void>((resolve, reject) => {
      this.presentation = {
        sheet: {
          merchantDisplayName: prepared.merchantDisplayName,
          primaryButtonLabel: prepared.primaryButtonLabel,
          amount: intent ? amountText(intent.amount, intent.currency) : null,
        },
        clientSecret,
        resolve,
        reject,
      };
      this.notify();
    });
  }

  /** The sheet shown now, or null while none is open. */
  openSheet(): OpenPaymentSheet | null {
    return this.presentation?.sheet ?? null;
  }

  /** Calls `watcher` whenever the sheet opens or closes; returns the remover. */
  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  pay(): void {
    const presentation = this.close();
    if (!presentation) return;
    if (this.declineCards) {
      this.backend.settlePaymentIntent(presentation.clientSecret, 'declined');
      presentation.reject(new PaymentSdkError('Failed', 'Your card was declined.'));
      return;
    }
    this.backend.settlePaymentIntent(presentation.clientSecret, 'paid');
    presentation.resolve();
  }

  /** Closing without paying settles nothing; the caller learns of it as the provider tells it. */
  cancel(): void {
    this.close()?.reject(new PaymentSdkError('Canceled', 'The payment flow has been canceled'));
  }

  private close(): Presentation | undefined {
    const presentation = this.presentation;
    this.presentation = undefined;
    if (presentation) this.notify();
    return presentation;
  }

  private notify(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}
