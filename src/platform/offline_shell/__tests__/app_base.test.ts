/*
 * Pins how appBase normalises a base path: unset, empty or slash-less input still yields one
 * leading and trailing slash.
 */
import { appBase } from '../index.web';

describe('where the web app registers its worker', () => {
  it.each([
    [undefined, '/'],
    ['', '/'],
    ['/', '/'],
    ['/apps/tingshu', '/apps/tingshu/'],
    ['/apps/tingshu/', '/apps/tingshu/'],
    ['apps/tingshu', '/apps/tingshu/'],
  ])('the base path %p serves sw.js from %p', (baseUrl, base) => {
    expect(appBase(baseUrl)).toBe(base);
  });
});
