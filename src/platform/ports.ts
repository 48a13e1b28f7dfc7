// The platform interfaces the app relies on; adapters are picked only at start-up.
export * from './documents_port';
export * from './functions_port';
export * from './lifecycle_port';
export * from './ble_port';
export * from './socket_port';
export * from './payment_port';
export * from './auth_port';
export * from './links_port';
export * from './permissions_port';
export * from './storage_port';
