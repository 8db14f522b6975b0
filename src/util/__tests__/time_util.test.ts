/*
 * Covers both time formatters, which take seconds rather than milliseconds. Durations are compared
 * directly; calendar text depends on the time zone, so it is checked with locally built instants
 * and again in a child process that switches zones.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { TimeUtils } from '../time_util';

describe('TimeUtils.timeToString', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [59.9, '00:59'],
    [61.9, '01:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [36000, '10:00:00'],
  ])('%p seconds → %s', (seconds, text) => {
    // Fractions are cut off, not rounded: 59.9 stays 00:59. Hours appear only from 3600 on and
    // without padding: 3723 = 1×3600 + 2×60 + 3 gives 1:02:03.
    expect(TimeUtils.timeToString(seconds)).toBe(text);
  });
});

describe('TimeUtils.MonthDayHourMinutes', () => {
  // Local time zone: build instants from local fields so the test holds on any machine.
  const at = (y: number, mo: number, d: number, h: number, mi: number) =>
    new Date(y, mo - 1, d, h, mi).getTime() / 1000;
  it.each([
    [at(2023, 3, 7, 9, 5), '03月07日 09:05'],
    [at(2023, 11, 15, 6, 13), '11月15日 06:13'],
    [at(2024, 12, 31, 23, 59), '12月31日 23:59'],
    [at(2024, 1, 1, 0, 0), '01月01日 00:00'],
  ])('%p → %s', (seconds, text) => {
    expect(TimeUtils.MonthDayHourMinutes(seconds)).toBe(text);
  });

  it('reads seconds, not milliseconds, in the device time zone', () => {
    expect(TimeUtils.MonthDayHourMinutes(1700000000)).toMatch(/^\d\d月\d\d日 \d\d:\d\d$/);
    // Jest's sandbox cannot change the zone, so a plain Node process formats the same instant in three zones.
    const script = `import(${JSON.stringify(path.join(__dirname, '..', 'time_util.ts'))}).then((m) => {
      const T = m.TimeUtils ?? m.default.TimeUtils;
      for (const tz of ['Asia/Shanghai', 'America/New_York', 'UTC']) {
        process.env.TZ = tz;
        console.log(T.MonthDayHourMinutes(1700000000));
      }
    });`;
    // The tsx loader lets plain Node import the TypeScript source.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { encoding: 'utf8' });
    // Checked first so that a failing child shows its own error text.
    expect(run.stderr).toBe('');
    // The instant is 22:13 UTC on 14 November; Shanghai at +8 is already on the 15th, and New York
    // at −5 reads 17:13.
    expect(run.stdout.trim().split('\n')).toEqual(['11月15日 06:13', '11月14日 17:13', '11月14日 22:13']);
  });
});
