/*
 * Checks the queue policy as a decision maker with no downloads behind it, comparing the commands
 * it returns as short strings. handle takes an event with the current rows, next asks for starts
 * without an event, lookOf tells what a row is shown to wait for, and mayStart whether a tap may
 * start it. The policy remembers events between calls, such as a drop or a hold, but the rows are
 * handed in each time, so a test must itself pass rows that reflect earlier commands. Times are
 * plain numbers in the events, so grace periods are tested without waiting.
 */
import { FAILURE_TEXT } from '../../../platform/downloader/download_failure';
import { DownloadTaskStatus as S } from '../../../platform/downloader/types';
import {
  BACKGROUND_START_GRACE_MS,
  DownloadQueuePolicy,
  NETWORK_DROP_GRACE_MS,
  type QueueEvent,
  type QueueRow,
} from '../download_queue_policy';

// The queue's rules alone: rows and events in, commands out, as tables of cases.

/** a row by its status; `t` gives it a task */
function row(key: string, status: number, extra: Partial<QueueRow> = {}): QueueRow {
  return { key, status, progress: 0, hasTask: status !== S.undefined, ...extra };
}

/**
 * Turns each command into one string, so that kind, key and order are checked together: a start of
 * 'a' by retry gives 'retry a', a pause gives 'pause a', and a message gives its text.
 */
const starts = (commands: ReturnType<DownloadQueuePolicy['next']>) =>
  commands.map((c) => (c.type === 'start' ? `${c.how} ${c.key}` : c.type === 'pause' ? `pause ${c.key}` : c.text));

describe('which rows start', () => {
  // name, the rows, what starts, maxParallel
  it.each<[string, QueueRow[], string[], number]>([
    ['the first never started', [row('a', S.complete, { progress: 100 }), row('b', S.undefined)], ['enqueue b'], 1],
    ['none while one runs', [row('a', S.running), row('b', S.undefined)], [], 1],
    ['none while one is being asked for', [row('a', S.undefined, { asking: true }), row('b', S.undefined)], [], 1],
    ['failed and paused rows wait', [row('a', S.failed), row('b', S.paused), row('c', S.undefined)], ['enqueue c'], 1],
    [
      'not a row at 100 with no status',
      [row('a', S.undefined, { progress: 100 }), row('b', S.undefined)],
      ['enqueue b'],
      1,
    ],
    [
      'maxParallel 2: two at once',
      [row('a', S.undefined), row('b', S.undefined), row('c', S.undefined)],
      ['enqueue a', 'enqueue b'],
      2,
    ],
    [
      'maxParallel 2, one running: one more',
      [row('a', S.running), row('b', S.undefined), row('c', S.undefined)],
      ['enqueue b'],
      2,
    ],
    ['nothing to start', [], [], 1],
  ])('%s', (_name, rows, expected, maxParallel) => {
    // Each case has a new policy that has heard no events, so the choice depends on the rows and
    // maxParallel alone. With maxParallel 2 and one row running, one place is left and only
    // 'enqueue b' comes back.
    expect(starts(new DownloadQueuePolicy({ maxParallel }).next(rows))).toEqual(expected);
  });
});

it('a row being deleted is not started, by the queue or by a tap, until its delete is over', () => {
  const policy = new DownloadQueuePolicy();
  const rows = [row('a', S.undefined), row('b', S.undefined)];
  policy.handle({ type: 'deleting', key: 'a' }, []);
  expect(policy.mayStart('a')).toBe(false);
  expect(starts(policy.next(rows))).toEqual(['enqueue b']);
  // a delete that failed leaves the row in line again
  policy.handle({ type: 'deleteEnded', key: 'a' }, []);
  expect(policy.mayStart('a')).toBe(true);
  expect(starts(policy.next(rows))).toEqual(['enqueue a']);
});

/** Feeds events in order; answers each one's commands. */
function run(policy: DownloadQueuePolicy, steps: [QueueEvent, QueueRow[]][]): string[][] {
  return steps.map(([event, rows]) => starts(policy.handle(event, rows)));
}

describe('offline', () => {
  const waiting = [row('a', S.failed, { failure: FAILURE_TEXT.network }), row('b', S.undefined)];

  // The grace limit is inclusive: a cut exactly NETWORK_DROP_GRACE_MS before the drop is forgiven,
  // one a millisecond earlier counts. The reason matters as well, since a server error counts even
  // while offline.
  it.each<[string, string | undefined, number, boolean, string[]]>([
    // name, failure reason, when it failed (the drop comes at 100_000), counted?, starts when back
    ['a cut connection while offline goes back in line', FAILURE_TEXT.network, 105_000, false, ['retry a']],
    ['a time-out while offline too', FAILURE_TEXT.timeout, 105_000, false, ['retry a']],
    [
      'a cut just before the drop was heard is not counted',
      FAILURE_TEXT.network,
      100_000 - NETWORK_DROP_GRACE_MS,
      false,
      ['retry a'],
    ],
    [
      'a cut long before the drop counts',
      FAILURE_TEXT.network,
      100_000 - NETWORK_DROP_GRACE_MS - 1,
      true,
      ['enqueue b'],
    ],
    ['a server error while offline counts', `${FAILURE_TEXT.server} 404`, 105_000, true, ['enqueue b']],
  ])('%s', (_name, failure, failedAt, counted, whenBack) => {
    const policy = new DownloadQueuePolicy();
    const failedRows = waiting.map((r) => (r.key === 'a' ? { ...r, failure } : r));
    // The steps must be fed in time order. A failure at 105_000 follows the drop at 100_000; one
    // at 100_000 minus the grace comes before it, so the policy hears of that failure while it
    // still believes it is online.
    const before = failedAt < 100_000;
    const drop: [QueueEvent, QueueRow[]] = [{ type: 'network', online: false, at: 100_000 }, failedRows];
    const fail: [QueueEvent, QueueRow[]] = [{ type: 'failed', key: 'a', failure, at: failedAt }, failedRows];
    const steps: [QueueEvent, QueueRow[]][] = [
      [{ type: 'started', key: 'a', at: 0 }, [row('a', S.running), row('b', S.undefined)]],
      ...(before ? [fail, drop] : [drop, fail]),
    ];
    // The first entry answers 'started' and is left out of the check below. In the earlier-failure
    // cases 'enqueue b' comes from the failure step, before the drop is known; the drop itself
    // starts nothing.
    const commands = run(policy, steps);
    // nothing starts while offline; a failure heard before the drop lets the next one try
    expect(commands.slice(1).flat()).toEqual(before ? ['enqueue b'] : []);
    expect(policy.lookOf(failedRows[1])).toBe('waitingNetwork');
    expect(policy.lookOf(failedRows[0])).toBe(counted ? undefined : 'waitingNetwork');
    // The rows still show 'b' as never started, so the single start tells where 'a' stands:
    // forgiven, it comes first in the list and is retried; counted, it is passed over for 'b'.
    expect(starts(policy.handle({ type: 'network', online: true, at: 200_000 }, failedRows))).toEqual(whenBack);
  });

  it('a running row reads 等待网络 while offline, and as its status once back', () => {
    const policy = new DownloadQueuePolicy();
    const running = row('a', S.running, { progress: 40 });
    policy.handle({ type: 'network', online: false, at: 0 }, [running]);
    expect(policy.lookOf(running)).toBe('waitingNetwork');
    policy.handle({ type: 'network', online: true, at: 1 }, [running]);
    expect(policy.lookOf(running)).toBeUndefined();
  });
});

describe('the lists read again (a reload, a restart)', () => {
  it.each<[string, string | undefined, boolean, string[]]>([
    ['a cut from an earlier run goes back in line', FAILURE_TEXT.network, false, ['retry a']],
    ['a time-out from an earlier run too', FAILURE_TEXT.timeout, false, ['retry a']],
    ['a cut this run counted stays failed', FAILURE_TEXT.network, true, ['enqueue b']],
    ['a server error stays failed', `${FAILURE_TEXT.server} 404`, false, ['enqueue b']],
  ])('%s', (_name, failure, countedThisRun, expected) => {
    const policy = new DownloadQueuePolicy();
    const rows = [row('a', S.failed, { failure }), row('b', S.undefined)];
    // Only this case lets the policy hear the failure itself before the lists are read. That
    // memory is what separates it from the first case, where the row and its reason are identical.
    if (countedThisRun) policy.handle({ type: 'failed', key: 'a', failure, at: 0 }, [{ ...rows[0], asking: true }]);
    policy.handle({ type: 'listed' }, rows);
    expect(starts(policy.next(rows))).toEqual(expected);
  });
});

describe('a full disk', () => {
  const full = (key: string) => row(key, S.failed, { failure: FAILURE_TEXT.storage });

  it('stops at the first failure, says so once, and goes on after 全部开始 or a retry of one row', () => {
    for (const goOn of [{ type: 'startAll' }, { type: 'rowAction', key: 'a' }] as const) {
      const policy = new DownloadQueuePolicy();
      const rows = [full('a'), row('b', S.undefined), row('c', S.undefined)];
      expect(run(policy, [[{ type: 'failed', key: 'a', failure: FAILURE_TEXT.storage, at: 0 }, rows]])).toEqual([
        [FAILURE_TEXT.storage],
      ]);
      expect(policy.lookOf(rows[1])).toBe('held');
      // another report of the same kind (a second task under way) is not said again
      expect(starts(policy.handle({ type: 'failed', key: 'b', failure: FAILURE_TEXT.storage, at: 1 }, rows))).toEqual(
        [],
      );
      expect(policy.next(rows)).toEqual([]);
      // A tap starts the row outside the queue, so 'a' is marked as asked for and fills the only
      // place, leaving the policy no room to start another. After startAll the policy must issue
      // 'retry a' itself.
      const after = goOn.type === 'rowAction' ? [{ ...rows[0], asking: true }, ...rows.slice(1)] : rows;
      expect(starts(policy.handle(goOn, after))).toEqual(goOn.type === 'startAll' ? ['retry a'] : []);
    }
  });

  it('full again after 全部开始: stops and says it again', () => {
    const policy = new DownloadQueuePolicy();
    const rows = [full('a'), row('b', S.undefined)];
    policy.handle({ type: 'failed', key: 'a', failure: FAILURE_TEXT.storage, at: 0 }, rows);
    // Besides lifting the stop, 全部开始 makes the message due again; without this event the second
    // report would stay silent, as in the test above.
    policy.handle({ type: 'startAll' }, rows);
    expect(starts(policy.handle({ type: 'failed', key: 'a', failure: FAILURE_TEXT.storage, at: 1 }, rows))).toEqual([
      FAILURE_TEXT.storage,
    ]);
  });
});

describe('off the screen where the system refuses background starts', () => {
  const rows = [row('a', S.complete, { progress: 100 }), row('b', S.undefined)];

  it.each<[string, boolean, string[], string[]]>([
    ['starts nothing in the background, then goes on when active', true, [], ['enqueue b']],
    ['where the system allows it (iOS, the web), goes on in the background', false, ['enqueue b'], []],
  ])('%s', (_name, refuses, inBackground, whenActive) => {
    const policy = new DownloadQueuePolicy({ refusesBackgroundStarts: refuses });
    policy.handle({ type: 'app', active: false, at: 0 }, rows);
    expect(starts(policy.next(rows))).toEqual(inBackground);
    expect(policy.lookOf(rows[1])).toBe('waiting');
    // Where background starts are allowed, 'b' was already asked for, so its row is marked to
    // match and coming back starts nothing twice. Where they are refused, the row is unchanged and
    // gives 'enqueue b' on return.
    const after = inBackground.length > 0 ? [rows[0], { ...rows[1], asking: true }] : rows;
    expect(starts(policy.handle({ type: 'app', active: true, at: 1 }, after))).toEqual(whenActive);
  });

  it.each<[string, number, boolean]>([
    ['a start made just before the app left the screen, refused, goes back in line', BACKGROUND_START_GRACE_MS, false],
    ['a start made well before counts its failure', BACKGROUND_START_GRACE_MS + 1, true],
  ])('%s', (_name, beforeLeaving, counted) => {
    const policy = new DownloadQueuePolicy({ refusesBackgroundStarts: true });
    const failed = [row('b', S.failed, { failure: FAILURE_TEXT.network })];
    // What decides is the gap between the start and the app leaving at 10_000, not the failure at
    // 25_000, which is the same in both cases. A gap equal to BACKGROUND_START_GRACE_MS is
    // forgiven; one millisecond more counts.
    policy.handle({ type: 'started', key: 'b', at: 10_000 - beforeLeaving }, failed);
    policy.handle({ type: 'app', active: false, at: 10_000 }, failed);
    policy.handle({ type: 'failed', key: 'b', failure: FAILURE_TEXT.network, at: 25_000 }, failed);
    expect(starts(policy.handle({ type: 'app', active: true, at: 30_000 }, failed))).toEqual(
      counted ? [] : ['retry b'],
    );
  });
});

describe('the app-bar buttons', () => {
  it('全部暂停 pauses what runs and holds the rest; 全部开始 resumes in list order, one at a time', () => {
    const policy = new DownloadQueuePolicy();
    const rows = [row('a', S.running), row('b', S.undefined)];
    expect(starts(policy.handle({ type: 'pauseAll' }, rows))).toEqual(['pause a']);
    const paused = [row('a', S.paused), row('b', S.undefined)];
    expect(policy.next(paused)).toEqual([]);
    expect(paused.map((r) => policy.lookOf(r))).toEqual([undefined, 'held']);
    expect(starts(policy.handle({ type: 'startAll' }, paused))).toEqual(['resume a']);
  });

  it('全部暂停 while a start is on its way pauses that row once the manager has answered', () => {
    const policy = new DownloadQueuePolicy();
    const rows = [row('a', S.undefined, { asking: true }), row('b', S.undefined)];
    // With no task yet there is nothing to pause, so the policy has to remember the request and
    // issue the pause at 'adopted'. It is used up there; if it stayed, a later answer for the same
    // row would pause it again.
    expect(starts(policy.handle({ type: 'pauseAll' }, rows))).toEqual([]);
    expect(starts(policy.handle({ type: 'adopted', key: 'a' }, [row('a', S.enqueued), rows[1]]))).toEqual(['pause a']);
    // once only
    expect(starts(policy.handle({ type: 'adopted', key: 'a' }, [row('a', S.enqueued), rows[1]]))).toEqual([]);
  });

  it('全部重试 puts failed and cancelled rows back in line, retried one after another', () => {
    const policy = new DownloadQueuePolicy();
    const rows = [row('a', S.failed), row('b', S.canceled), row('c', S.paused), row('d', S.undefined)];
    expect(starts(policy.handle({ type: 'retryAll' }, rows))).toEqual(['retry a']);
    // One retryAll marks both 'a' and 'b', but they start one at a time, so 'b' follows when 'a'
    // is complete. 'c' is paused and not part of the retry; once 'b' has started and both are left
    // out of the rows, 'd' is next.
    expect(starts(policy.next([row('a', S.complete, { progress: 100 }), ...rows.slice(1)]))).toEqual(['retry b']);
    expect(starts(policy.handle({ type: 'started', key: 'b', at: 0 }, rows.slice(2)))).toEqual(['enqueue d']);
  });

  it('a row put back in line but with no task is enqueued afresh', () => {
    const policy = new DownloadQueuePolicy();
    const refused = row('a', S.failed, { hasTask: false });
    expect(starts(policy.handle({ type: 'retryAll' }, [refused]))).toEqual(['enqueue a']);
  });

  it('a deleted row leaves nothing behind: its episode queued again starts as new', () => {
    const policy = new DownloadQueuePolicy();
    policy.handle({ type: 'retryAll' }, [row('a', S.failed)]);
    // 'gone' must clear the mark left by retryAll. Otherwise a later row with the same key and
    // status failed would be retried at once, whereas an unmarked failed row waits.
    policy.handle({ type: 'gone', key: 'a' }, []);
    expect(policy.next([row('a', S.failed)])).toEqual([]);
  });
});
