/** The emulator build's payment sheet, fetched in the same file as the screens after the splash. */
export * from './later_screens';
export { SimulatedPaymentSheetOverlay } from '#/sandbox/simulated_payment_sheet_overlay';
