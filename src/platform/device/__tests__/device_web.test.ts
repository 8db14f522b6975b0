/*
 * Checks which phone platform a user agent string maps to, with android as the answer for desktops
 * and an empty string.
 */
import { devicePlatformFromUserAgent } from '../index.web';

describe('the platform a browser behaves as', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126', 'android'],
    ['', 'android'],
  ])('%s → %s', (ua, platform) => {
    expect(devicePlatformFromUserAgent(ua)).toBe(platform);
  });

  it.each([
    [5, 'ios'],
    [0, 'android'],
  ])('a Macintosh with %p touch points → %s', (touchPoints, platform) => {
    // The same string is used for both rows, so the touch points alone decide: 5 is more than 1
    // and counts as an iPad.
    const mac = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15';
    expect(devicePlatformFromUserAgent(mac, touchPoints)).toBe(platform);
  });
});
