import type { Observable } from 'rxjs';

export interface LinkService {
  /** Every link handed to the app while it runs. */
  readonly receivedLinks: Observable<string>;
  /** The link that opened the app, if a link did. */
  initialLink(): Promise<string | null>;
}
