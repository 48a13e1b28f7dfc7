/*
 * Tests the link service over a fake `expo-linking` that keeps its live listeners in a set, so the
 * test can send a link and see the listener go on unsubscribe.
 */
import { ExpoLinkService } from './links';

/**
 * The `mock` prefix lets Jest's hoisted factory refer to this outer variable.
 */
const mockListeners = new Set<(event: { url: string }) => void>();

jest.mock('expo-linking', () => ({
  addEventListener: (_type: 'url', listener: (event: { url: string }) => void) => {
    mockListeners.add(listener);
    return { remove: () => mockListeners.delete(listener) };
  },
  getInitialURL: async () => 'https://links.example.com/opened',
}));

it('delivers received links while subscribed and stops listening after', async () => {
  const service = new ExpoLinkService();
  const received: string[] = [];
  const subscription = service.receivedLinks.subscribe((link) => received.push(link));
  for (const listener of mockListeners) listener({ url: 'https://links.example.com/a' });
  subscription.unsubscribe();
  expect(mockListeners.size).toBe(0);
  expect(received).toEqual(['https://links.example.com/a']);
  await expect(service.initialLink()).resolves.toBe('https://links.example.com/opened');
});
