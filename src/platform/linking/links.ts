import * as Linking from 'expo-linking';
import { Observable } from 'rxjs';

import type { LinkService } from '#/platform/ports';

/** Sign-in links reach the app as app links (Android) and universal links (iOS), or as the page address on the web. */
export class ExpoLinkService implements LinkService {
  readonly receivedLinks = new Observable<string>((subscriber) => {
    const subscription = Linking.addEventListener('url', ({ url }) => subscriber.next(url));
    return () => subscription.remove();
  });

  initialLink(): Promise<string | null> {
    return Linking.getInitialURL();
  }
}
