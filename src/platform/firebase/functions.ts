import type { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable } from 'firebase/functions';
import type { Functions } from 'firebase/functions';

import type { CloudFunctions } from '#/platform/ports';
import { FunctionsError } from '#/platform/ports';

/** Where the backend's functions run. */
export const FUNCTIONS_REGION = 'us-central1';
const TIMEOUT_MS = 60_000;
const codePrefix = 'functions/';

function translated(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (error instanceof Error && typeof code === 'string') {
    return new FunctionsError(
      code.startsWith(codePrefix) ? code.slice(codePrefix.length) : code,
      error.message,
    );
  }
  return error;
}

/** Callable Cloud Functions of the default app, each call given up after 60 seconds. */
export class FirebaseCloudFunctions implements CloudFunctions {
  private readonly functions: Functions;

  /** `functions` is the app's functions client of the backend's region unless given. */
  constructor(app: FirebaseApp, functions?: Functions) {
    this.functions = functions ?? getFunctions(app, FUNCTIONS_REGION);
  }

  async call(name: string, data?: unknown): Promise<unknown> {
    try {
      const result = await httpsCallable(this.functions, name, { timeout: TIMEOUT_MS })(data);
      return result.data;
    } catch (error) {
      throw translated(error);
    }
  }
}
