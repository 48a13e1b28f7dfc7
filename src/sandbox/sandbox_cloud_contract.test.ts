/*
 * Runs the shared database contract against `SandboxCloud` under open rules; seeding and reading
 * back use the backend's methods, which skip the rules.
 */
import { describeDocumentDatabaseContract } from '#/platform/testing/document_database_contract';

import { SandboxCloud } from './sandbox_cloud';
import { OPEN_RULES } from './testing/open_rules';

describeDocumentDatabaseContract('SandboxCloud', async () => {
  const cloud = new SandboxCloud({ currentUid: () => 'patient-uid' }, OPEN_RULES);
  return {
    database: cloud,
    seed: async (path, data) => cloud.setDocument(path, data),
    readBack: async (path) => cloud.readDocument(path),
  };
});
