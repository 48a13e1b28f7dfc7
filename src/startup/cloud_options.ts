import type { CloudAppOptions } from './platform';

const READ_IN_ORDER = [
  'apiKey',
  'appId',
  'messagingSenderId',
  'projectId',
  'storageBucket',
] as const;

/** Reads the five options the cloud app needs; a missing or non-text one stops start-up here. */
export function readCloudOptions(options: Readonly<Record<string, unknown>>): CloudAppOptions {
  const read: Partial<Record<(typeof READ_IN_ORDER)[number], string>> = {};
  for (const key of READ_IN_ORDER) {
    const value = options[key];
    if (typeof value !== 'string') {
      throw new TypeError(
        `The cloud option "${key}" must be text, not ${value === undefined ? 'missing' : typeof value}`,
      );
    }
    read[key] = value;
  }
  return read as CloudAppOptions;
}
