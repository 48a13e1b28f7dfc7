/*
 * Shares one repository and one state machine with the React views below the provider, through a
 * context that the two hooks read.
 */
import { createContext, useContext, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';

import { services } from '#/core/service_registry';

import { AuthRepository } from './auth_repository';
import { AuthyBloc } from './authy_bloc';

interface Authy {
  readonly repository: AuthRepository;
  readonly bloc: AuthyBloc;
}

const AuthyContext = createContext<Authy | null>(null);

/** Hands every screen below it the registered repository and state machine; it creates neither. */
export function AuthyBlocProvider({ children }: { readonly children: ReactNode }): ReactElement {
  // The initializer form looks the services up at mount, not on each render, so both must be
  // registered earlier and the context value keeps its identity.
  const [authy] = useState<Authy>(() => ({
    repository: services().get(AuthRepository),
    bloc: services().get(AuthyBloc),
  }));
  return <AuthyContext.Provider value={authy}>{children}</AuthyContext.Provider>;
}

function useAuthy(): Authy {
  const authy = useContext(AuthyContext);
  if (authy === null) throw new Error('AuthyBlocProvider is missing above this view');
  return authy;
}

export function useAuthyBloc(): AuthyBloc {
  return useAuthy().bloc;
}

export function useAuthRepository(): AuthRepository {
  return useAuthy().repository;
}
