// Native-module stand-ins for the foundation (store, records, API client, preferences).

// Records build picture addresses from the server origin; tests get a loopback origin on which
// nothing listens, so a stray request fails at once and never leaves the machine.
process.env.EXPO_PUBLIC_SERVER_ORIGIN ??= 'http://127.0.0.1:9';

// The secure store keeps values in memory, one store per test file.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});
