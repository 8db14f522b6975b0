/*
 * Drives the tab ownership controller through its states with a scripted lock in place of the
 * browser's. Each test decides how the lock answers, then checks the controller's status, the
 * calls the lock received and, in two tests, the notice on screen. Ownership moves both ways: this
 * tab can claim the app from another, or be asked to give it up, in which case the release
 * function passed to the controller must settle first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { TabLockFacility } from '../../../platform/tab_lock';
import { LEAVING_GRACE_MS, TAKE_OVER_BUDGET_MS, TabOwnerController } from '../tab_owner_controller';
import { TabElsewhereView } from '../view/tab_elsewhere_view';

// Browsers lock tabs through Web Locks, which Node lacks; the real lock runs in the end-to-end
// suite. Here a scripted lock answers, and the test checks what reaches it and what the user sees.

interface Script {
  /**
   * An omitted answer counts as success: acquire resolves to true and takeOver resolves.
   */
  acquire?: () => Promise<boolean>;
  takeOver?: () => Promise<void>;
}

/**
 * Builds a lock that writes down each call with its time argument, so a test can assert both how
 * often the lock was asked and with which limit.
 */
function scriptedLock(script: Script) {
  const calls: string[] = [];
  let letGo: (() => Promise<void>) | undefined;
  const lock: TabLockFacility = {
    // The comma expression records the call first and then yields the scripted answer, so a call
    // that goes on to reject is recorded too.
    acquire: (graceMs) => (calls.push(`acquire ${graceMs}`), script.acquire?.() ?? Promise.resolve(true)),
    takeOver: (budgetMs) => (calls.push(`takeOver ${budgetMs}`), script.takeOver?.() ?? Promise.resolve()),
    onTakeOver: (handler) => void (letGo = handler),
  };
  // Plays the other tab's request by running the handler the controller registered; it works only
  // after the controller has called onTakeOver.
  return { lock, calls, askToLetGo: () => letGo!() };
}

describe('which tab runs the app', () => {
  it.each([
    ['no other tab has it', () => Promise.resolve(true), 'owner', undefined],
    ['another tab has it', () => Promise.resolve(false), 'elsewhere', undefined],
    ['the check fails', () => Promise.reject(new Error('files still held')), 'elsewhere', 'files still held'],
  ] as const)('when %s', async (_label, acquire, status, failure) => {
    const { lock, calls } = scriptedLock({ acquire });
    // The second argument is the release function, run when another tab takes over; it plays no
    // part in this test.
    const c = new TabOwnerController(lock, () => Promise.resolve());
    expect(c.status).toBe('checking');
    await c.start();
    // The single acquire expected below proves that this repeated start did not reach the lock.
    await c.start(); // a second mount asks nothing more
    expect([c.status, c.failure]).toEqual([status, failure]);
    expect(calls).toEqual([`acquire ${LEAVING_GRACE_MS}`]);
  });

  it('shows the notice; a failed take-over says so and offers the button again; a good one runs the app', async () => {
    // The script calls answer through a closure, so reassigning the variable later changes the
    // outcome of the next press without building a new lock.
    let answer: () => Promise<void> = () => Promise.reject(new Error('the other tab did not let go'));
    const { lock, calls } = scriptedLock({ acquire: () => Promise.resolve(false), takeOver: () => answer() });
    const c = new TabOwnerController(lock, () => Promise.resolve());
    await c.start();
    render(<TabElsewhereView controller={c} />);
    expect(screen.getByText('听书已在另一个标签页中打开')).toBeTruthy();
    expect(screen.queryByTestId('tab-elsewhere-failure')).toBeNull();

    // The async act lets the rejected take-over settle and the notice redraw before the checks.
    await act(async () => fireEvent.press(screen.getByText('在此使用')));
    expect(c.status).toBe('elsewhere');
    expect(screen.getByText('切换没有成功，请再试一次')).toBeTruthy();
    expect(screen.getByText('在此使用')).toBeTruthy();

    answer = () => Promise.resolve();
    await act(async () => fireEvent.press(screen.getByText('在此使用')));
    expect(c.status).toBe('owner');
    // One acquire and two take-overs: the failed press and the successful one each reached the
    // lock.
    expect(calls).toEqual([`acquire ${LEAVING_GRACE_MS}`, ...Array(2).fill(`takeOver ${TAKE_OVER_BUDGET_MS}`)]);
  }, 30_000);

  it('asks the other tab once: not again while asking, nor once the app runs here', async () => {
    // Holds the resolvers of pending take-overs, so the test decides when the other tab lets go.
    const waiting: (() => void)[] = [];
    const { lock, calls } = scriptedLock({
      acquire: () => Promise.resolve(false),
      takeOver: () => new Promise<void>((resolve) => waiting.push(resolve)),
    });
    const c = new TabOwnerController(lock, () => Promise.resolve());
    await c.start();
    const first = c.useHere();
    expect(c.status).toBe('claiming');
    const second = c.useHere(); // a second tap while the first is under way
    // Resolves every pending request, so an unwanted second one would show up in the call list
    // below rather than leave the test hanging.
    for (const letGo of waiting) letGo();
    await Promise.all([first, second]);
    expect(c.status).toBe('owner');
    // The app already runs here, so this call has to settle without adding a takeOver entry.
    const third = c.useHere();
    for (const letGo of waiting) letGo();
    await third;
    expect(c.status).toBe('owner');
    expect(calls).toEqual([`acquire ${LEAVING_GRACE_MS}`, `takeOver ${TAKE_OVER_BUDGET_MS}`]);
  }, 5_000);

  it('covers the app at once when another tab asks, and lets go through the store', async () => {
    const { lock, askToLetGo } = scriptedLock({});
    let closed!: () => void;
    // The release promise stays open until closed() is called, which gives the test time to look
    // at the screen while the files are still closing.
    const release = jest.fn(() => new Promise<void>((resolve) => (closed = resolve)));
    const c = new TabOwnerController(lock, release);
    await c.start();
    render(<TabElsewhereView controller={c} />);

    let letGo!: Promise<void>;
    // The void keeps the callback from returning the pending promise, so act stays synchronous and
    // does not wait for the release.
    act(() => void (letGo = askToLetGo()));
    // the notice is up before the files have closed, and offers no button meanwhile
    expect(c.status).toBe('letting_go');
    expect(screen.getByText('正在交给另一个标签页…')).toBeTruthy();
    expect(screen.queryByText('在此使用')).toBeNull();
    expect(release).toHaveBeenCalledTimes(1);
    // Only now does the release finish, and the promise given to the lock can settle.
    closed();
    await act(() => letGo);
  }, 30_000);

  it('passes a failure to close the files on to the lock', async () => {
    const { lock, askToLetGo } = scriptedLock({});
    const c = new TabOwnerController(lock, () => Promise.reject(new Error('database busy')));
    await c.start();
    // The handler's promise must reject with the release error; swallowing it would tell the lock
    // that the files had closed.
    await expect(askToLetGo()).rejects.toThrow('database busy');
  });
});
