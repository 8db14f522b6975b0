// Runs before Testing Library's own clean-up hook, which yields to timers before it unmounts:
// a list's batched update landing in that gap is a React act() warning, and the console.error
// check fails the test. Here the yield happens inside act, and the unmount follows it directly.
import { act, cleanupAsync } from '@testing-library/react-native/pure';

// Taken before any test can install fake timers.
const realSetImmediate = globalThis.setImmediate;

afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => realSetImmediate(resolve));
  });
  await cleanupAsync();
});
