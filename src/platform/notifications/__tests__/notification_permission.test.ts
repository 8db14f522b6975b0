/*
 * Runs the permission functions under a chosen platform and version, with the system's check and
 * request calls replaced by spies. Cases compare the resulting state and also which system calls
 * were made. The remembered answer and the platform values outlive a single case, so both are put
 * back around each one.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import {
  FIRST_ASKING_API_LEVEL,
  askNotificationPermissionOnce,
  requestNotificationPermission,
  resetNotificationPermissionForTests,
} from '../index';

const POST = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;

function runOn(os: string, version: number) {
  // Without configurable, the next call could not redefine the property with another value.
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
}

describe('the notification permission', () => {
  const { OS, Version } = Platform;
  let check: jest.SpyInstance;
  let request: jest.SpyInstance;
  beforeEach(() => {
    // The answer is kept in a module variable; left there, the last test would reuse the 'denied'
    // of the one before it and count one request, not two.
    resetNotificationPermissionForTests();
    check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
  });
  afterEach(() => {
    // restoreAllMocks undoes only the spies, not properties set through defineProperty.
    runOn(OS, Version as number);
    jest.restoreAllMocks();
  });

  it.each([
    ['ios', 17, false, 'granted', 'not_needed'],
    ['android', FIRST_ASKING_API_LEVEL - 1, false, 'granted', 'not_needed'],
    ['android', FIRST_ASKING_API_LEVEL, true, 'denied', 'granted'],
    ['android', FIRST_ASKING_API_LEVEL, false, 'granted', 'granted'],
    ['android', 35, false, 'denied', 'denied'],
    ['android', 35, false, 'never_ask_again', 'denied'],
  ] as const)('on %s %p (held: %p, answer: %s) comes to %s', async (os, version, held, answer, expected) => {
    runOn(os, version);
    check.mockResolvedValue(held);
    // The cast only satisfies the compiler: 'never_ask_again' looks up NEVER_ASK_AGAIN at run
    // time.
    request.mockResolvedValue(PermissionsAndroid.RESULTS[answer.toUpperCase() as 'GRANTED']);
    await expect(requestNotificationPermission()).resolves.toBe(expected);
    // Level 32 expects neither call; level 33 with the permission held expects a check but no
    // request.
    const asks = os === 'android' && version >= FIRST_ASKING_API_LEVEL;
    expect(check.mock.calls).toEqual(asks ? [[POST]] : []);
    expect(request.mock.calls).toEqual(asks && !held ? [[POST]] : []);
  });

  it('asks the user once however many playbacks and downloads start', async () => {
    runOn('android', 34);
    request.mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
    // The second call starts before the first settles, so both must share one pending promise.
    const answers = await Promise.all([askNotificationPermissionOnce(), askNotificationPermissionOnce()]);
    await askNotificationPermissionOnce();
    expect(answers).toEqual(['denied', 'denied']);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('a failing system dialog neither rejects nor is asked again', async () => {
    runOn('android', 34);
    request.mockRejectedValue(new Error('no activity'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(requestNotificationPermission()).rejects.toThrow('notification permission: no activity');
    await expect(askNotificationPermissionOnce()).resolves.toBe('denied');
    await expect(askNotificationPermissionOnce()).resolves.toBe('denied');
    // One request from the direct call and one from the first ask; the second ask gets the kept
    // 'denied'.
    expect(request).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledWith('notification permission: no activity');
  });
});
