/** Name of the IndexedDB database that holds the persisted settings on the web. */
export const keyValueDatabaseName = 'velto-settings';
