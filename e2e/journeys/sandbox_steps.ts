import type { Page } from 'playwright-core';

/** The parts of the simulated world (`lumetraSandbox`) that the journeys switch. */
interface SandboxHandle {
  readonly headset: { connectBehaviour: string; readonly constructor: unknown };
  readonly bleClient: { addHeadset(headset: unknown): void };
  readonly permissions: {
    setStatus(kind: string, status: string): void;
    answerRequests(kind: string, answer: string): void;
    readonly settingsOpened: number;
  };
  readonly accounts: { createDemoAccount(email: string, password: string): unknown };
  readonly backend: {
    readonly publicKey: Uint8Array;
    provisionPatient(account: unknown, records: Record<string, number>): unknown;
  };
}

/** How the demo headset answers a connection attempt: "accept", "refuse", "ignore" or "fail". */
export function setConnectBehaviour(page: Page, behaviour: string): Promise<void> {
  return page.evaluate((value) => {
    (
      globalThis as unknown as { lumetraSandbox: SandboxHandle }
    ).lumetraSandbox.headset.connectBehaviour = value;
  }, behaviour);
}

/** The phone's status of one permission kind, and what the patient answers when asked for it. */
export function setPermission(
  page: Page,
  kind: string,
  status: string,
  answer: string = status,
): Promise<void> {
  return page.evaluate(
    ([permission, current, reply]) => {
      const { permissions } = (globalThis as unknown as { lumetraSandbox: SandboxHandle })
        .lumetraSandbox;
      permissions.setStatus(permission, current);
      permissions.answerRequests(permission, reply);
    },
    [kind, status, answer] as const,
  );
}

export function settingsOpened(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (globalThis as unknown as { lumetraSandbox: SandboxHandle }).lumetraSandbox.permissions
        .settingsOpened,
  );
}

/** A second headset of the same patient comes into range, advertising the same handshake. */
export function addSecondHeadset(page: Page, name: string): Promise<void> {
  return page.evaluate((advertised) => {
    const world = (globalThis as unknown as { lumetraSandbox: SandboxHandle }).lumetraSandbox;
    const Headset = world.headset.constructor as new (settings: object) => unknown;
    world.bleClient.addHeadset(
      new Headset({
        id: 'C0:FF:EE:00:00:43',
        name: advertised,
        handshake: 'LUMETRA 42',
        publicKey: world.backend.publicKey,
      }),
    );
  }, name);
}

/** Another patient with an account and records, as the backend keeps them. */
export function addPatient(page: Page, email: string, password: string): Promise<void> {
  return page.evaluate(
    ([address, secret]) => {
      const world = (globalThis as unknown as { lumetraSandbox: SandboxHandle }).lumetraSandbox;
      world.backend.provisionPatient(world.accounts.createDemoAccount(address, secret), {
        pendingMessages: 0,
        available: 4,
        used: 0,
        balance: 0,
      });
    },
    [email, password] as const,
  );
}
