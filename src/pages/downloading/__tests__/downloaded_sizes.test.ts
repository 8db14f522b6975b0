import { DownloadedSizes } from '../downloaded_sizes';

// During 全部下载 the downloaded list is read again after every episode: only files not measured
// before may be asked for, or a 3,000-episode batch would measure millions of files.
describe('the downloaded tab sizes', () => {
  it('measures each finished file once and keeps what it measured before', async () => {
    const onDisk = new Map<string, number>();
    const measured: string[] = [];
    const sizes = new DownloadedSizes({
      measuresFiles: true,
      sizesOnDisk: async (known = new Set()) => {
        const answer = new Map<string, number>();
        for (const [url, size] of onDisk) {
          if (known.has(url)) continue;
          measured.push(url);
          answer.set(url, size);
        }
        return answer;
      },
    });
    onDisk.set('a', 10);
    await sizes.refresh();
    onDisk.set('b', 20);
    await sizes.refresh();
    await sizes.refresh();
    expect(measured).toEqual(['a', 'b']);
    expect([...sizes.sizes!]).toEqual([
      ['a', 10],
      ['b', 20],
    ]);
  });
});
