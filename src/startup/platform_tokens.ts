import { Token } from '#/core/service_registry';
import type {
  AppLifecycle,
  CloudFunctions,
  DocumentDatabase,
  LinkService,
  PermissionService,
} from '#/platform/ports';

/** Platform services that screens reach; start-up registers the adapters picked for the build. */
export const APP_LIFECYCLE = new Token<AppLifecycle>('AppLifecycle');
export const LINK_SERVICE = new Token<LinkService>('LinkService');
export const PERMISSION_SERVICE = new Token<PermissionService>('PermissionService');
/** The document database of the default cloud app. */
export const DOCUMENT_DATABASE = new Token<DocumentDatabase>('DocumentDatabase');
/** The callable functions of the default cloud app. */
export const CLOUD_FUNCTIONS = new Token<CloudFunctions>('CloudFunctions');
