import { Token } from '#/core/service_registry';

export type AppLifecycleState = 'active' | 'background' | 'inactive';

export interface AppLifecycle {
  /** Calls the listener on every change of the app's lifecycle state; returns the remover. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

export interface Orientation {
  /** Allows only the portrait-up orientation; resolves even where the platform cannot lock. */
  lockPortrait(): Promise<void>;
}

/** The app's foreground and background changes. */
export const APP_LIFECYCLE = new Token<AppLifecycle>('AppLifecycle');
