import type { Firestore } from 'firebase-admin/firestore';

import type { RemoteBackendDocuments } from '#/sandbox/backend_documents';

/** A dotted field path's value as the nested map that holds it. */
function nested(fields: ReadonlyMap<string, unknown>): Record<string, unknown> {
  const root: Record<string, unknown> = {};
  for (const [fieldPath, value] of fields) {
    const segments = fieldPath.split('.');
    let parent = root;
    for (const segment of segments.slice(0, -1)) {
      parent[segment] ??= {};
      parent = parent[segment] as Record<string, unknown>;
    }
    parent[segments[segments.length - 1]] = value;
  }
  return root;
}

/** The backend's documents through the admin client, past the rules. */
export function adminDocuments(db: Firestore): RemoteBackendDocuments {
  return {
    read: async (path) => (await db.doc(path).get()).data() ?? null,
    find: async (collection, conditions) => {
      let query: FirebaseFirestore.Query = db.collection(collection);
      for (const { fieldPath, value } of conditions) query = query.where(fieldPath, '==', value);
      const { docs } = await query.get();
      return docs.map((doc) => ({ id: doc.id, data: doc.data() }));
    },
    set: async (path, data) => {
      await db.doc(path).set(data);
    },
    // Exactly the named paths are set, as the sandbox cloud's merge does.
    merge: async (path, fields) => {
      await db.doc(path).set(nested(fields), { mergeFields: [...fields.keys()] });
    },
    delete: async (path) => {
      await db.doc(path).delete();
    },
  };
}
