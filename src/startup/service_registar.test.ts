/*
 * Checks which services a registrar puts in the registry, in what order, and that they wrap the
 * very clients handed to it. The sandbox clients and the device stubs are built once and shared by
 * both tests, while the registry and the log capture are renewed before each. One test runs the
 * account step alone, the other the full registration, which begins with that same step.
 */
import { AuthRepository } from '#/accounts/auth_repository';
import { AuthyBloc } from '#/accounts/authy_bloc';
import { resetServices, services } from '#/core/service_registry';
import { captureLog } from '#/core/testing/captured_log';
import type { CapturedLog } from '#/core/testing/captured_log';
import {
  APP_LIFECYCLE,
  CLOUD_FUNCTIONS,
  DOCUMENT_DATABASE,
  LINK_SERVICE,
  PERMISSION_SERVICE,
} from '#/platform/ports';
import type { AppLifecycle, CloudFunctions, PermissionService } from '#/platform/ports';
import { SandboxAccounts } from '#/sandbox/sandbox_accounts';
import { SandboxCloud } from '#/sandbox/sandbox_cloud';
import { SandboxLinks } from '#/sandbox/sandbox_links';

import { ServiceRegistar } from './service_registar';
import { REGISTERED_SERVICES } from './testing/registry_order';

describe('ServiceRegistar', () => {
  const auth = new SandboxAccounts();
  const firestore = new SandboxCloud(auth);
  const links = new SandboxLinks();
  const functions = { call: jest.fn(async () => ({})) } as CloudFunctions;
  // The two stubs hold different text because toEqual compares by structure: with equal contents,
  // swapping lifecycle and permissions would go unnoticed.
  const device = {
    lifecycle: { phone: 'lifecycle' } as unknown as AppLifecycle,
    permissions: { phone: 'permissions' } as unknown as PermissionService,
  };
  let logs: CapturedLog;

  beforeEach(() => {
    resetServices();
    logs = captureLog();
  });
  afterEach(async () => {
    // Closed before the logs are restored, so whatever closing writes is still captured; the check
    // covers a test that failed before registering the bloc.
    if (services().isRegistered(AuthyBloc)) await services().get(AuthyBloc).close();
    logs.restore();
  });

  it('registers the account services over the clients it is given', async () => {
    new ServiceRegistar(device).registerAuthyService(auth, links, firestore, functions);
    expect(services().keys()).toEqual([AuthRepository, AuthyBloc]);
    expect(services().get(AuthyBloc).database).toBe(firestore);
    // Goes through the registered repository, so the call arrives only if it was built over the
    // given functions.
    await services().get(AuthRepository).deleteUser();
    expect(functions.call).toHaveBeenCalledWith('deleteUser');
  });

  it('registers the account services first, then the phone and cloud services, in order', () => {
    new ServiceRegistar(device).registerServices(auth, links, firestore, functions);
    expect(services().keys()).toEqual(REGISTERED_SERVICES);
    expect([
      services().get(APP_LIFECYCLE),
      services().get(LINK_SERVICE),
      services().get(DOCUMENT_DATABASE),
      services().get(CLOUD_FUNCTIONS),
      services().get(PERMISSION_SERVICE),
    ]).toEqual([device.lifecycle, links, firestore, functions, device.permissions]);
  });
});
