import { Token } from '#/core/service_registry';

/** A callable function's failure; `code` as the service gives it ("deadline-exceeded"). */
export class FunctionsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FunctionsError';
  }
}

export interface CloudFunctions {
  /** Calls a callable function by name with one argument and resolves with the data it returns. */
  call(name: string, data?: unknown): Promise<unknown>;
}

/** The callable functions of the default cloud app. */
export const CLOUD_FUNCTIONS = new Token<CloudFunctions>('CloudFunctions');
