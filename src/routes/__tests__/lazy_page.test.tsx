/*
 * Tests lazyPage, which wraps a loader for a page component and can hold drawing back with an
 * optional drawAfter wait. Each test makes its own lazy component, so no loaded code carries over
 * between tests. Some prefetch first, which makes the very first render checkable without waiting;
 * the others leave the fetch to rendering. A hand-operated gate separates the moment the code is
 * there from the moment the page may be drawn.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyPage } from '../lazy_page';

function Page() {
  return <Text>the page</Text>;
}

/** A promise whose settling the test decides. */
function gate() {
  // These placeholders only give the variables a value. The Promise constructor runs its callback
  // synchronously, so both hold the real resolve and reject before gate returns.
  let open = (): void => undefined;
  let fail = (_e: Error): void => undefined;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('lazyPage', () => {
  it('draws once the page code is there, and at the first render after a prefetch', async () => {
    const load = jest.fn(() => Promise.resolve(Page));
    const Lazy = lazyPage(load);
    await Lazy.prefetch();
    render(<Lazy />);
    // no suspended pass: the page stands in the very first commit
    expect(screen.getByText('the page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  }, 10_000);

  it.each([
    ['settles', (g: ReturnType<typeof gate>) => g.open()],
    ['fails', (g: ReturnType<typeof gate>) => g.fail(new Error('no start'))],
  ])(
    'waits to draw until the wait it is given %s',
    async (_what, end) => {
      const g = gate();
      const drawAfter = jest.fn(() => g.promise);
      const Lazy = lazyPage(() => Promise.resolve(Page), { drawAfter });
      await Lazy.prefetch();
      render(<Lazy />);
      expect(screen.queryByText('the page')).toBeNull();
      // The async act flushes the gate's continuation and the re-render it causes. A rejected gate
      // must also let the page through: the wait delays drawing but cannot prevent it.
      await act(async () => end(g));
      expect(screen.getByText('the page')).toBeTruthy();
      expect(drawAfter).toHaveBeenCalledTimes(1);
    },
    10_000,
  );

  it('draws at once when there is nothing to wait for', async () => {
    const Lazy = lazyPage(() => Promise.resolve(Page), { drawAfter: () => undefined });
    await Lazy.prefetch();
    render(<Lazy />);
    expect(screen.getByText('the page')).toBeTruthy();
  }, 10_000);

  it('fetches the code on the first opening when it was not prefetched', async () => {
    const Lazy = lazyPage(() => Promise.resolve(Page));
    render(<Lazy />);
    expect(await screen.findByText('the page', {}, { timeout: 5_000 })).toBeTruthy();
  }, 10_000);
});

describe('lazyPage while it waits to draw', () => {
  it('fetches the code during the wait, not after it', async () => {
    const g = gate();
    const load = jest.fn(() => Promise.resolve(Page));
    const Lazy = lazyPage(load, { drawAfter: () => g.promise });
    render(<Lazy />);
    // Checked with the gate still shut, so the loader has to be called by the render itself.
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('the page')).toBeNull();
    await act(async () => g.open());
    expect(await screen.findByText('the page', {}, { timeout: 5_000 })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  }, 10_000);
});

describe('lazyPage whose code does not come', () => {
  it('shows the error in place of the page, and the next opening fetches the code again', async () => {
    // Only the first call rejects. The second mount can show the page only if the failed load was
    // not kept for reuse, hence two calls in all.
    const load = jest
      .fn<Promise<typeof Page>, []>()
      .mockRejectedValueOnce(new Error('Loading module psauthor_view.js failed.'))
      .mockResolvedValue(Page);
    const Lazy = lazyPage(load);
    const first = render(<Lazy />);
    expect(
      await screen.findByText('A error occurred: Loading module psauthor_view.js failed.', {}, { timeout: 5_000 }),
    ).toBeTruthy();
    first.unmount();

    render(<Lazy />);
    expect(await screen.findByText('the page', {}, { timeout: 5_000 })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  }, 10_000);
});
