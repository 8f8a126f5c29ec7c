/** Names of the device storage keys that the app names in more than one place. */
export const StorageTypes = {
  AUTH_TOKEN: 'AUTH_TOKEN',
  LOGIN_INFO: 'LOCAL_LOGIN',
  SUMMON_STOCK: 'SUMMON_INFO',
} as const;
