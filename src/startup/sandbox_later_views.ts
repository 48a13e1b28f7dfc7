/** The sandbox's views, fetched in the same file as the screens after the splash. */
export * from './later_screens';
export { SandboxOutboxOverlay } from '#/sandbox/sandbox_outbox_overlay';
export { SimulatedPaymentSheetOverlay } from '#/sandbox/simulated_payment_sheet_overlay';
