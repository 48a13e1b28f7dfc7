/** The collection the backend keeps its payment transactions in; patients read their own. */
export const TRANSACTIONS = 'transactions';

// The backend's own records, which no patient reads.

/** The headset each device document is bound to: the handshake its queue is signed for. */
export const HEADSET_BINDINGS = 'headset_bindings';
/**
 * Whose each device document is: the uid of the patient whose active prescription names it. The
 * access rules read it, since rules cannot search the prescriptions for one that names a device.
 */
export const DEVICE_OWNERS = 'device_owners';
/** The card payment methods the payment provider created, with the outcome of a charge. */
export const PAYMENT_METHODS = 'payment_methods';
