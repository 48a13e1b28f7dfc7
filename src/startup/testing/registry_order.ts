import { AuthRepository } from '#/accounts/auth_repository';
import { AuthyBloc } from '#/accounts/authy_bloc';
import type { ServiceKey } from '#/core/service_registry';
import { PermissionsApiRepository } from '#/headset/permissions_api_repository';
import {
  APP_LIFECYCLE,
  CLOUD_FUNCTIONS,
  DOCUMENT_DATABASE,
  LINK_SERVICE,
  PERMISSION_SERVICE,
} from '#/platform/ports';

import { AppInitializer } from '../app_initializer';

/** What `registerServices` registers, in order: the account services, then the phone's and the cloud's. */
export const REGISTERED_SERVICES: readonly ServiceKey<unknown>[] = [
  AuthRepository,
  AuthyBloc,
  APP_LIFECYCLE,
  LINK_SERVICE,
  DOCUMENT_DATABASE,
  CLOUD_FUNCTIONS,
  PERMISSION_SERVICE,
  PermissionsApiRepository,
  AppInitializer,
];
