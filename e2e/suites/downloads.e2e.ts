import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { audioPath, demoData } from '../../server/demo_data';
import { wavByteLength } from '../../server/wav';
import { openPhone, pollPage, startE2E, type E2EEnv } from '../harness';

// A downloaded episode keeps playing from its file once the audio server is unreachable.

interface TaskView {
  taskId: string;
  status: number;
  url: string;
}

type Hook = Record<string, unknown> & {
  Registry: { find(type: unknown): unknown; isRegistered(type: unknown): boolean };
};

/** Plays `src` in an audio element and answers how far it got, in seconds. */
async function playFor(page: Page, src: string, ms: number): Promise<number> {
  return page.evaluate(
    async ({ src, ms }) => {
      const audio = new Audio(src);
      await audio.play();
      await new Promise((r) => setTimeout(r, ms));
      audio.pause();
      return audio.currentTime;
    },
    { src, ms },
  );
}

describe('downloads in a phone browser', () => {
  let env: E2EEnv;
  before(async () => {
    env = await startE2E();
  });
  after(async () => {
    await env.close();
  });

  const episode = () => demoData.episodesOf('1005')[0];
  const urlOf = (e: ReturnType<typeof episode>) => env.catalogue.origin + audioPath(e.book_id, e.bookinfo_id);

  it('the download worker saves an episode whole, and it plays from its file with the audio server cut off', async () => {
    const { page, context, errors } = await openPhone(env);
    await page.waitForFunction(() => (window as unknown as { __tingshu?: Hook }).__tingshu?.platformDownloader, null, {
      timeout: 20_000,
    });
    const e = episode();
    const url = urlOf(e);
    const taskId = await page.evaluate(async (url) => {
      const dl = (window as unknown as { __tingshu: Hook }).__tingshu.platformDownloader as {
        enqueue(r: object): Promise<string | undefined>;
      };
      return dl.enqueue({ url, savedDir: '/Download', headers: { auth: 'e2e' } });
    }, url);
    assert.ok(taskId, 'the worker took the task');
    await pollPage(
      page,
      async (id) => {
        const dl = (window as unknown as { __tingshu: Hook }).__tingshu.platformDownloader as {
          loadTasks(): Promise<TaskView[]>;
        };
        return (await dl.loadTasks()).some((t) => t.taskId === id && t.status === 3);
      },
      taskId,
      { timeout: 30_000 },
    );

    env.catalogue.addFault({ match: '/audio/', mode: 'offline' });
    try {
      const local = await page.evaluate(async (id) => {
        const dl = (window as unknown as { __tingshu: Hook }).__tingshu.platformDownloader as {
          loadTasks(): Promise<TaskView[]>;
          playableUri(t: TaskView): Promise<string | undefined>;
        };
        const task = (await dl.loadTasks()).find((t) => t.taskId === id)!;
        const src = await dl.playableUri(task);
        const size = src ? (await (await fetch(src)).arrayBuffer()).byteLength : 0;
        return { src, size };
      }, taskId);
      assert.match(local.src ?? '', /^blob:/);
      assert.equal(local.size, wavByteLength(e.seconds));
      assert.ok((await playFor(page, local.src!, 1500)) > 0.5, 'the file plays');
    } finally {
      env.catalogue.clearFaults();
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('an episode queued through the download controller plays from its file while offline', async () => {
    const { page, context, errors } = await openPhone(env);
    await page.waitForFunction(() => (window as unknown as { __tingshu?: Hook }).__tingshu?.Registry, null, {
      timeout: 20_000,
    });
    const wired = await page.evaluate(() => {
      const hook = (window as unknown as { __tingshu: Hook }).__tingshu;
      return hook.DownloadController !== undefined && hook.Registry.isRegistered(hook.DownloadController);
    });
    assert.ok(wired, 'the root registers DownloadController');
    const e = demoData.episodesOf('1005')[0];
    const model = {
      audio_id: e.bookinfo_id,
      audio_name: e.bookinfo_sectionname,
      audio_parent_name: e.bookinfo_name,
      audio_url: urlOf(e),
      audio_icon: '',
      audio_aliyun_iconurl: `${env.catalogue.origin}/book/pingshu/${e.book_id}.jpg`,
      book_id: e.book_id,
      bookinfo_sort: String(e.index),
    };
    await page.evaluate(async (model) => {
      const hook = (window as unknown as { __tingshu: Hook }).__tingshu;
      const c = hook.Registry.find(hook.DownloadController) as {
        ready: Promise<void>;
        insertList(models: object[]): Promise<void>;
      };
      await c.ready;
      const category = (hook.tingshu_class_type as { values: unknown[] } | undefined)?.values[1];
      await c.insertList([{ ...model, tingshu_class_type: category }]);
    }, model);
    await pollPage(
      page,
      async (url) => {
        const hook = (window as unknown as { __tingshu: Hook }).__tingshu;
        const c = hook.Registry.find(hook.DownloadController) as {
          loadDownloadList(): Promise<void>;
          state?: { downloadedlist: { audioPlayModel: { audio_url: string } }[] };
        };
        await c.loadDownloadList();
        return (c.state?.downloadedlist ?? []).some((r) => r.audioPlayModel.audio_url === url);
      },
      model.audio_url,
      { timeout: 30_000, interval: 300 },
    );

    env.catalogue.addFault({ match: '/audio/', mode: 'offline' });
    try {
      // the row is marked at 100; the manager's task list may settle a moment later
      const src = await pollPage(
        page,
        async (model) => {
          const hook = (window as unknown as { __tingshu: Hook }).__tingshu;
          const c = hook.Registry.find(hook.DownloadController) as {
            localSourceFor(m: object): Promise<string | undefined>;
          };
          return (await c.localSourceFor(model)) ?? false;
        },
        model,
        { timeout: 10_000 },
      );
      assert.match(String(src), /^blob:/);
      assert.ok(
        (await playFor(page, String(src), 1500)) > 0.5,
        'the downloaded file plays with the server unreachable',
      );
    } finally {
      env.catalogue.clearFaults();
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
});
