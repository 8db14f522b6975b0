/*
 * Runs the browser share functions against a fake navigator that holds just the abilities a case
 * needs. The functions read navigator when called, so swapping the global after the import is
 * enough. Text goes to the share sheet first, to the clipboard otherwise, and the call rejects
 * when neither works.
 */
import { copyText, shareText } from '../index.web';

type Nav = { share?: (d: ShareData) => Promise<void>; clipboard?: { writeText: (t: string) => Promise<void> } };

function withNavigator(nav: Nav): void {
  // Must stay configurable, or the next case and the restore below could not redefine it.
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: nav });
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

describe('sharing in a browser', () => {
  it('hands the text and subject to the share sheet where there is one', async () => {
    const shared: ShareData[] = [];
    const written: string[] = [];
    withNavigator({
      // Records writes so the case can show the clipboard stays untouched when a sheet exists.
      share: async (d) => void shared.push(d),
      clipboard: { writeText: async (t) => void written.push(t) },
    });
    await expect(shareText('听书', '主题')).resolves.toBe('shared');
    expect(shared).toEqual([{ text: '听书', title: '主题' }]);
    expect(written).toEqual([]);
  });

  it('copies the text to the clipboard where there is no share sheet', async () => {
    const written: string[] = [];
    withNavigator({ clipboard: { writeText: async (t) => void written.push(t) } });
    await expect(shareText('听书', '主题')).resolves.toBe('copied');
    expect(written).toEqual(['听书']);
  });

  it.each([
    { what: 'no clipboard either', nav: {} },
    {
      what: 'a clipboard that refuses',
      nav: { clipboard: { writeText: () => Promise.reject(new Error('not allowed')) } },
    },
  ])('fails with $what', async ({ nav }) => {
    withNavigator(nav);
    await expect(shareText('听书', '主题')).rejects.toThrow();
    await expect(copyText('听书')).rejects.toThrow();
  });
});
