import { AuthRepository } from '#/accounts/auth_repository';
import { AuthyBloc } from '#/accounts/authy_bloc';
import { AppStarted } from '#/accounts/authy_events';
import { services } from '#/core/service_registry';
import { PermissionsApiRepository } from '#/headset/permissions_api_repository';
import {
  APP_LIFECYCLE,
  CLOUD_FUNCTIONS,
  DOCUMENT_DATABASE,
  LINK_SERVICE,
  PERMISSION_SERVICE,
} from '#/platform/ports';
import type { AuthService, CloudFunctions, DocumentDatabase, LinkService } from '#/platform/ports';

import { AppInitializer } from './app_initializer';
import type { Platform } from './platform';

/**
 * Registers the account services and what the screens need once the cloud app is up. The name is
 * kept exactly as the system has always spelt it.
 */
export class ServiceRegistar {
  /** `device`: the phone's own services, registered beside the cloud clients. */
  constructor(private readonly device: Pick<Platform, 'lifecycle' | 'permissions'>) {}

  registerServices(
    auth: AuthService,
    links: LinkService,
    firestore: DocumentDatabase,
    functions: CloudFunctions,
  ): void {
    this.registerAuthyService(auth, links, firestore, functions);
    const registry = services();
    registry.register(APP_LIFECYCLE, this.device.lifecycle);
    registry.register(LINK_SERVICE, links);
    registry.register(DOCUMENT_DATABASE, firestore);
    registry.register(CLOUD_FUNCTIONS, functions);
    registry.register(PERMISSION_SERVICE, this.device.permissions);
    registry.register(PermissionsApiRepository, new PermissionsApiRepository());
    registry.register(AppInitializer, new AppInitializer());
  }

  registerAuthyService(
    auth: AuthService,
    links: LinkService,
    firestore: DocumentDatabase,
    functions: CloudFunctions,
  ): void {
    const registry = services();
    registry.register(AuthRepository, new AuthRepository(auth, functions, firestore));
    const repository = registry.get(AuthRepository);
    const bloc = new AuthyBloc(repository, links, firestore);
    // Added before registration, so the first state change is queued when a screen first fetches it.
    bloc.add(new AppStarted());
    registry.register(AuthyBloc, bloc);
  }
}
