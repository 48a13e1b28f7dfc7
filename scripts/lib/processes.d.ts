/*
 * Types for helpers that find ports and run test servers, each started server leading its own
 * process group so that stopping it reaches its children.
 */
import type { ChildProcess } from 'node:child_process';

export function freePort(): Promise<number>;
export function answers(host: string, port: number, timeoutMs?: number): Promise<boolean>;
export function waitForPort(port: number, timeoutMs: number): Promise<void>;
export function startServer(
  command: string,
  args: readonly string[],
  options?: { stdio?: 'ignore' | 'inherit'; cwd?: string; env?: NodeJS.ProcessEnv },
): ChildProcess;
/**
 * Signals the negated pid, so it must lead a group; undefined does nothing.
 */
export function stopProcessGroup(pid: number | undefined): void;
export function startRedisServer(): Promise<{ port: number; pid: number; stop(): void }>;
export const FIRESTORE_EMULATOR_PACKAGE: string;
export function startFirestoreEmulator(): Promise<
  { host: string; pid: number; stop(): void } | undefined
>;
export function startAuthAndFunctionsEmulators(options: {
  dir: string;
  projectId: string;
  /**
   * Without it only the Auth emulator starts and functionsHost is undefined.
   */
  functionsSource?: string;
  firestoreHost?: string;
}): Promise<{
  authHost: string;
  functionsHost: string | undefined;
  projectId: string;
  pid: number;
  stop(): void;
}>;
