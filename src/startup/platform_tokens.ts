import { Token } from '#/core/service_registry';
import type { AppLifecycle, DocumentDatabase, PermissionService } from '#/platform/ports';

/** Platform services that screens reach; start-up registers the adapters picked for the build. */
export const APP_LIFECYCLE = new Token<AppLifecycle>('AppLifecycle');
export const PERMISSION_SERVICE = new Token<PermissionService>('PermissionService');
/** The document database of the default cloud app. */
export const DOCUMENT_DATABASE = new Token<DocumentDatabase>('DocumentDatabase');
