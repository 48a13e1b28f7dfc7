import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';

import type { AppCubit } from '../app_cubit';

const AppCubitContext = createContext<AppCubit | null>(null);

interface Props {
  readonly create: () => AppCubit;
  readonly children: ReactNode;
}

/** Owns one app state holder for as long as it is mounted, and closes it when it leaves. */
export function AppCubitProvider({ create, children }: Props): ReactElement {
  const [cubit] = useState(create);
  useEffect(() => () => void cubit.close(), [cubit]);
  return <AppCubitContext.Provider value={cubit}>{children}</AppCubitContext.Provider>;
}

export function useAppCubit(): AppCubit {
  const cubit = useContext(AppCubitContext);
  if (cubit === null) throw new Error('AppCubitProvider is missing above this view');
  return cubit;
}
