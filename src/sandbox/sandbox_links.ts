import { Subject } from 'rxjs';
import type { Observable } from 'rxjs';

import type { LinkService } from '#/platform/ports';

/** Links reach the sandbox app when the outbox overlay "opens" one, as a tap in a mail app would. */
export class SandboxLinks implements LinkService {
  private readonly opened = new Subject<string>();

  readonly receivedLinks: Observable<string> = this.opened.asObservable();

  open(link: string): void {
    this.opened.next(link);
  }

  /** The sandbox app is never started by a link. */
  async initialLink(): Promise<string | null> {
    return null;
  }
}
