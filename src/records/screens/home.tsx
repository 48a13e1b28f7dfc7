/*
 * Joins the home view to the services in the registry. An effect hands the relay a repository over
 * the document database, while a factory builds the cubit that HomeView reads through its
 * provider.
 */
import { useCallback, useEffect } from 'react';
import type { ReactElement } from 'react';

import { useAuthRepository } from '#/accounts/authy_bloc_provider';
import { services } from '#/core/service_registry';
import { SignedMessageKorvexRepository } from '#/link/signed_message_korvex_repository';
import { DOCUMENT_DATABASE } from '#/platform/ports';

import { AppCubit } from '../app_cubit';
import { FirestoreRepository, LumetraFirestoreRepository } from '../firestore_repository';

import { AppCubitProvider } from './app_cubit_provider';
import { HomeView } from './home_view';

/** "/home": connects the relay to the cloud and owns the app state while the screen lives. */
export function Home(): ReactElement {
  const authRepository = useAuthRepository();
  useEffect(() => {
    // Without a registered relay the effect does nothing, and the cards are drawn all the same.
    if (!services().isRegistered(SignedMessageKorvexRepository)) return;
    services()
      .get(SignedMessageKorvexRepository)
      .addFirebaseRepository(new FirestoreRepository(services().get(DOCUMENT_DATABASE)));
  }, []);
  // Keeps the same function between renders, so the provider gets a new factory only when the
  // repository changes.
  const create = useCallback(
    () =>
      new AppCubit(
        authRepository,
        new LumetraFirestoreRepository(services().get(DOCUMENT_DATABASE)),
      ),
    [authRepository],
  );
  return (
    <AppCubitProvider create={create}>
      <HomeView />
    </AppCubitProvider>
  );
}
