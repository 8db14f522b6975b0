// Stands in for expo-sqlite's dev tools client (build/SQLiteDevToolsClient.js) in release builds,
// where its two calls return at once (behind __DEV__) and nothing else of it runs; bundled, it
// brings the dev tools' sockets and a lock with it.
export async function registerDatabaseForDevToolsAsync() {}

export async function unregisterDatabaseForDevToolsAsync() {}
