/**
 * The only accessibility findings the journeys accept: a colour or text the app's design fixes,
 * each for one rule on one element. Nothing else belongs here; any other finding fails the run.
 */
export interface AccessibilityException {
  /** The axe-core rule id. */
  readonly rule: string;
  /** A CSS selector the flagged element matches. */
  readonly element: string;
  readonly reason: string;
}

export const accessibilityExceptions: readonly AccessibilityException[] = [
  {
    rule: 'color-contrast',
    element: '[data-testid$="-error"]',
    // The theme's medium label role is the red accent (#FF5252), about 3.0:1 on the background;
    // the form fields' check messages are drawn in it.
    reason: 'field check messages keep the red accent of the medium label style',
  },
];
