import type { CreateRedisSocketFactory } from './variant_types';
import { websocketRelaySocketFactory } from './websocket_relay_socket';

/** Where `npm start` serves the relay when the settings name none: beside the web app. */
export const DEFAULT_RELAY_PATH = '/redis';

/** The web build reaches Redis through the relay served beside it. */
export const createRedisSocketFactory: CreateRedisSocketFactory = (settings) =>
  websocketRelaySocketFactory(relayAddress(settings.relayUrl ?? DEFAULT_RELAY_PATH));

/** A path is taken on the host that served the page. */
export function relayAddress(
  relayUrl: string,
  page: { readonly protocol: string; readonly host: string } | undefined = globalThis.location,
): string {
  if (/^wss?:\/\//.test(relayUrl) || !page) return relayUrl;
  const scheme = page.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${page.host}${relayUrl.startsWith('/') ? '' : '/'}${relayUrl}`;
}
