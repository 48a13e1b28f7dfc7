import type { PermissionKind, PermissionService, PermissionStatus } from '#/platform/ports';

/**
 * The phone's permission service in the sandbox: everything granted until a kind is set otherwise.
 * It remembers what the app asked, so a journey or a test can see it.
 */
export class SimulatedPermissions implements PermissionService {
  private readonly statuses = new Map<PermissionKind, PermissionStatus>();
  private readonly answers = new Map<PermissionKind, PermissionStatus>();
  /** Every kind whose status was read, in order. */
  readonly statusReads: PermissionKind[] = [];
  /** Every kind the app asked the user for, in order. */
  readonly requests: PermissionKind[] = [];
  settingsOpened = 0;

  setStatus(kind: PermissionKind, status: PermissionStatus): void {
    this.statuses.set(kind, status);
  }

  /** What the simulated user answers when asked for `kind`; without one the status stays. */
  answerRequests(kind: PermissionKind, answer: PermissionStatus): void {
    this.answers.set(kind, answer);
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    this.statusReads.push(kind);
    return this.current(kind);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const current = this.current(kind);
    // As on a phone, a granted or permanently denied permission is not asked for again.
    if (current === 'granted' || current === 'permanentlyDenied') return current;
    const answer = this.answers.get(kind) ?? current;
    this.statuses.set(kind, answer);
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }

  private current(kind: PermissionKind): PermissionStatus {
    return this.statuses.get(kind) ?? 'granted';
  }
}
