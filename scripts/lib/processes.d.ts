import type { ChildProcess } from 'node:child_process';
import type { Server } from 'node:http';
import type { Server as NetServer } from 'node:net';

export function freePort(): Promise<number>;
export function listen<S extends Server | NetServer>(
  server: S,
  port: number,
  host: string,
): Promise<S>;
export function ensurePortFree(port: number, host: string): Promise<void>;
export function answers(host: string, port: number, timeoutMs?: number): Promise<boolean>;
export function waitForPort(port: number, timeoutMs: number): Promise<void>;
export function startServer(
  command: string,
  args: readonly string[],
  options?: { stdio?: 'ignore' | 'inherit'; cwd?: string; env?: NodeJS.ProcessEnv },
): ChildProcess;
export function stopProcessGroup(pid: number | undefined): void;
export function startRedisServer(): Promise<{ port: number; pid: number; stop(): void }>;
