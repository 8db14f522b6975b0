// Benchmarks open their files through the Node driver; the device engine is never reached.
const unavailable = () => Promise.reject(new Error('expo-sqlite is not available in Node'));
module.exports = { defaultDatabaseDirectory: null, openDatabaseAsync: unavailable };
