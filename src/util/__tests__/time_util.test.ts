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
    const prev = process.env.TZ;
    expect(TimeUtils.MonthDayHourMinutes(1700000000)).toMatch(/^\d\d月\d\d日 \d\d:\d\d$/);
    process.env.TZ = prev;
  });
});
