/*
 * Exercises typed device settings and the listening settings built on them, from a fresh start
 * through restarts and refused writes. The provider tests cover fallbacks, the stored text and
 * prefix lookup; the ListeningSettings tests cover defaults, reloading and what remains after a
 * change fails. A restart with the same driver stands for the next app start, so a value seen
 * after it must come from the device and not from memory.
 */
import { bookSkipSetting, ListeningSettings, playbackSpeedSetting } from '../../base/listening_settings';
import { DeviceSettingProvider, DeviceSettings } from '../provider/device_setting_provider';

import {
  creates,
  inspect,
  refuseSettingWrites,
  resetDatabasesBetweenTests,
  restart,
  startFresh,
  tablesIn,
} from './sqlite_fixture';

resetDatabasesBetweenTests();

jest.setTimeout(30_000);

const flag = DeviceSettings.boolean('test.flag', false);
/**
 * The third argument decides which numbers are accepted: whole ones from 0 up. So 7 can be stored,
 * while 1.5 and -1 are refused and 3 is the fallback.
 */
const count = DeviceSettings.number('test.count', 3, (n) => Number.isInteger(n) && n >= 0);
const name = DeviceSettings.text('test.name', 'none');

describe('DeviceSettingProvider', () => {
  // Reading, listing and removing all have to cope with a table that does not exist yet, since
  // only a write creates it.
  it('reads fallbacks from a device that never stored a setting, and creates no table for it', async () => {
    const { dir, driver } = startFresh();
    const provider = new DeviceSettingProvider();
    expect(await provider.get(flag)).toBe(false);
    expect(await provider.get(count)).toBe(3);
    expect(await provider.entries('test.')).toEqual([]);
    await provider.remove('test.flag');
    expect(tablesIn(dir)).toEqual([]);
    expect(creates(driver)).toEqual([]);
  });

  it('keeps typed values by key, replaces them, and still has them after a restart', async () => {
    const { dir, driver } = startFresh();
    // Three first writes start together on a device without the table, and the single create
    // expected below shows that they share its creation.
    await Promise.all([
      new DeviceSettingProvider().set(flag, true),
      new DeviceSettingProvider().set(count, 7),
      new DeviceSettingProvider().set(name, '说书人'),
    ]);
    await new DeviceSettingProvider().set(count, 8);
    expect(creates(driver)).toHaveLength(1);

    restart(driver);
    const provider = new DeviceSettingProvider();
    expect([await provider.get(flag), await provider.get(count), await provider.get(name)]).toEqual([
      true,
      8,
      '说书人',
    ]);
    // The driver is the one from before the restart and its record carries on, so a count of 1
    // means the new start found the table and did not create it again.
    expect(creates(driver)).toHaveLength(1);
    // Values are kept as JSON text, which is why the name is stored with its quotes while true and
    // 8 have none.
    expect(inspect(dir, (db) => db.prepare('select setting_key, setting_value from DeviceSetting').all())).toEqual([
      { setting_key: 'test.flag', setting_value: 'true' },
      { setting_key: 'test.count', setting_value: '8' },
      { setting_key: 'test.name', setting_value: '"说书人"' },
    ]);
    await provider.remove('test.count');
    expect(await provider.get(count)).toBe(3);
  });

  // Each text fails at a different stage: tru does not parse, "7" parses to a string where a
  // number is wanted, and -1 is a number that the check n >= 0 turns down.
  it.each([
    ['not JSON', 'tru'],
    ['the wrong type', '"7"'],
    ['a value the setting refuses', '-1'],
  ])('reads %s as the fallback', async (_case, stored) => {
    startFresh();
    const provider = new DeviceSettingProvider();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // setText stores the raw text without the setting's check, which is how an unacceptable value
    // gets into the table here.
    await provider.setText('test.count', stored);
    expect(await provider.get(count)).toBe(3);
  });

  it('refuses to store a value its setting does not accept', async () => {
    const { driver } = startFresh();
    await expect(new DeviceSettingProvider().set(count, 1.5)).rejects.toThrow('test.count');
    await expect(new DeviceSettingProvider().set(playbackSpeedSetting, 4)).rejects.toThrow(TypeError);
    // Refused before anything reached the file.
    expect(driver.statements).toEqual([]);
  });

  it('lists the keys under a prefix, taking the prefix literally', async () => {
    startFresh();
    const provider = new DeviceSettingProvider();
    // In a LIKE pattern _ matches any one character and % any run of them. Unescaped, the prefix
    // skip.a_ would also find skip.ab1 and skip.a%.
    for (const key of ['skip.a_1', 'skip.ab1', 'skip.a%', 'skipXa', 'other'])
      await provider.setText(key, JSON.stringify(key));
    expect((await provider.entries('skip.a_')).map(([k]) => k)).toEqual(['skip.a_1']);
    expect((await provider.entries('skip.a%')).map(([k]) => k)).toEqual(['skip.a%']);
    // Entries come back sorted by key, not in the order written: % sorts before _, and _ before b.
    expect((await provider.entries('skip.')).map(([k]) => k)).toEqual(['skip.a%', 'skip.a_1', 'skip.ab1']);
  });
});

describe('ListeningSettings', () => {
  it('starts at the defaults, keeps each change on the device and reads it back at the next start', async () => {
    const { driver } = startFresh();
    const first = new ListeningSettings();
    await first.load();
    expect([first.continuous, first.speed, first.skipOf('b1')]).toEqual([false, 1, { intro: 0, outro: 0 }]);
    await first.setContinuous(true);
    await first.setSpeed(1.5);
    await first.setSkip('b1', { intro: 30, outro: 12 });
    await first.setSkip('b2', { intro: 5, outro: 0 });
    // Setting the cuts back to zero has to replace the earlier 5, or the old intro would return
    // after the restart.
    await first.setSkip('b2', { intro: 0, outro: 0 });

    restart(driver);
    const next = new ListeningSettings();
    await next.load();
    expect([next.continuous, next.speed]).toEqual([true, 1.5]);
    expect(next.skipOf('b1')).toEqual({ intro: 30, outro: 12 });
    expect(next.skipOf('b2')).toEqual({ intro: 0, outro: 0 });
    expect(next.skipOf(undefined)).toEqual({ intro: 0, outro: 0 });
  });

  it('a change made while the stored values are still being read wins over them', async () => {
    const { driver } = startFresh();
    await new DeviceSettingProvider().set(playbackSpeedSetting, 2);
    restart(driver);
    const settings = new ListeningSettings();
    // Not awaited, so the speed changes while the stored 2 is still being read. A late result must
    // not overwrite 0.75.
    const loading = settings.load();
    const written = settings.setSpeed(0.75);
    await Promise.all([loading, written]);
    expect(settings.speed).toBe(0.75);
  });

  // The last case is one second over the limit: ten minutes are 600 seconds, and 601 is refused.
  it.each([
    ['a speed not offered', (s: ListeningSettings) => s.setSpeed(2.5)],
    ['a negative cut', (s: ListeningSettings) => s.setSkip('b1', { intro: -1, outro: 0 })],
    ['a fractional cut', (s: ListeningSettings) => s.setSkip('b1', { intro: 0, outro: 1.5 })],
    ['a cut over ten minutes', (s: ListeningSettings) => s.setSkip('b1', { intro: 601, outro: 0 })],
  ])('refuses %s and keeps what it had', async (_case, change) => {
    const { driver } = startFresh();
    const settings = new ListeningSettings();
    // A RangeError shows that the settings object checks the value itself, since the provider
    // answers a refused speed with a TypeError.
    await expect(change(settings)).rejects.toThrow(RangeError);
    expect([settings.speed, settings.skipOf('b1')]).toEqual([1, { intro: 0, outro: 0 }]);
    expect(driver.statements).toEqual([]);
  });

  it('keys each book’s cuts by its id, whatever characters the id holds', async () => {
    const { driver } = startFresh();
    // The id contains a quote, both LIKE wildcards and a statement separator, so it reads back
    // intact only if it is treated as plain data throughout.
    const odd = 'b\'1%_"; drop table DeviceSetting; --';
    const settings = new ListeningSettings();
    await settings.setSkip(odd, { intro: 3, outro: 4 });
    await settings.setSkip('b1', { intro: 1, outro: 2 });
    restart(driver);
    const again = new ListeningSettings();
    await again.load();
    expect(again.skipOf(odd)).toEqual({ intro: 3, outro: 4 });
    expect(await new DeviceSettingProvider().get(bookSkipSetting('b1'))).toEqual({ intro: 1, outro: 2 });
  });
});

describe('ListeningSettings when the device refuses a write', () => {
  it.each([
    ['continuous play', (s: ListeningSettings) => s.setContinuous(true)],
    ['the speed', (s: ListeningSettings) => s.setSpeed(2)],
    ['a book’s cuts', (s: ListeningSettings) => s.setSkip('b1', { intro: 30, outro: 10 })],
  ])('a failed change of %s fails and leaves the stored value showing', async (_case, change) => {
    const { dir } = startFresh();
    const settings = new ListeningSettings();
    // This write succeeds first, so the refusal that follows meets a device that already stores
    // settings.
    await settings.setSkip('b0', { intro: 1, outro: 1 });
    refuseSettingWrites(dir);
    await expect(change(settings)).rejects.toThrow('disk full');
    // After the failed write the values in memory must still match the device, here the defaults,
    // so the app never shows a change that would be gone at the next start.
    expect([settings.continuous, settings.speed, settings.skipOf('b1')]).toEqual([false, 1, { intro: 0, outro: 0 }]);
  });
});
