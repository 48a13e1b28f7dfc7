import type { AccessRules } from '../sandbox_access_rules';

/**
 * Rules that let every call through, as an emulator without rules does: for tests of what the
 * database does, not of who may ask it.
 */
export const OPEN_RULES: AccessRules = {
  mayReadDocument: () => true,
  mayRunQuery: () => true,
  mayUpdate: () => true,
};
