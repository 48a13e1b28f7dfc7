import { describeDocumentDatabaseContract } from '#/platform/testing/document_database_contract';

import { SandboxCloud } from './sandbox_cloud';

describeDocumentDatabaseContract('SandboxCloud', async () => {
  const cloud = new SandboxCloud({ currentUid: () => 'patient-uid' });
  return {
    database: cloud,
    seed: async (path, data) => cloud.setDocument(path, data),
  };
});
