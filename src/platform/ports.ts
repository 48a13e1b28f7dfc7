// The platform interfaces the app relies on; adapters are picked only at start-up.
export * from './documents_port';
export * from './functions_port';
export * from './lifecycle_port';
