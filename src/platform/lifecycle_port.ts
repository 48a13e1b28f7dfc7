export type AppLifecycleState = 'active' | 'background' | 'inactive';

export interface AppLifecycle {
  /** Calls the listener on every change of the app's lifecycle state; returns the remover. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

export interface Orientation {
  /** Allows only the portrait-up orientation; resolves even where the platform cannot lock. */
  lockPortrait(): Promise<void>;
}
