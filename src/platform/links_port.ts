import type { Observable } from 'rxjs';

import { Token } from '#/core/service_registry';

export interface LinkService {
  /** Every link handed to the app while it runs. */
  readonly receivedLinks: Observable<string>;
  /** The link that opened the app, if a link did. */
  initialLink(): Promise<string | null>;
}

/** The links that open the app (emailed sign-in links). */
export const LINK_SERVICE = new Token<LinkService>('LinkService');
