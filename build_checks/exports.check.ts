// Release exports, run the way a developer runs them: one after another, without --clear.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import vm from 'node:vm';

import { leasePorts } from '../e2e/ports';

import { removeDir, run, tempDir, workingCopy } from './tools';

/**
 * Each call that exports gets this whole budget, and the tests add a minute on top. A test with
 * one export may take 660,000 ms, the one with two exports 2 × 600,000 + 60,000 = 1,260,000 ms.
 */
const EXPORT_BUDGET_MS = 10 * 60_000;

/** Every script of the web export, concatenated. */
function scriptsText(dir: string): string {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(js, f), 'utf8'))
    .join('\n');
}

function bundleText(dir: string): string {
  // Reads only the scripts whose names start with index-, the ones index.html loads. With no such
  // file the result is an empty text, in which nothing is ever found, so a check that something is
  // absent needs a companion check that something is present.
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(js)
    .filter((f) => f.startsWith('index-') && f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(js, f), 'utf8'))
    .join('\n');
}

/** The module ids a worker bundle defines and those its modules and entry call for. */
function workerModules(code: string): { defined: Set<number>; needed: Set<number> } {
  const defined = new Set<number>();
  const needed = new Set<number>();
  // a module system of our own stands in for Metro's, so that no module of the bundle runs
  const context: Record<string, unknown> = vm.createContext({
    // Records ids and drops the factory. A bundle with `__d(f, 5, [7, 9])` and `__r(5)` gives
    // defined {5} and needed {7, 9, 5}, so 7 and 9 come out as missing. A module without
    // dependencies may omit the list, hence the default.
    __d: (_factory: unknown, id: number, deps: number[] = []) => {
      defined.add(id);
      deps.forEach((dep) => needed.add(dep));
    },
    __r: (id: number) => needed.add(id),
  });
  // A new vm context has the language's own globals but no `self`, through which worker code
  // reaches its global scope. Pointing it back at the context makes `self.x` and a bare `x` the
  // same variable.
  context.self = context;
  vm.runInContext(code, context);
  return { defined, needed };
}

describe('the web export', () => {
  const dirs: string[] = [];
  after(() => dirs.forEach(removeDir));

  async function exportWeb(origins: { catalogue: string; objectStore: string }): Promise<string> {
    const dir = tempDir('web');
    // Noted before the export runs, so that the directory is removed afterwards even when the
    // export fails.
    dirs.push(dir);
    const exported = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
      env: {
        EXPO_OFFLINE: '1',
        APP_ENV: 'development',
        EXPO_PUBLIC_CATALOGUE_ORIGIN: origins.catalogue,
        EXPO_PUBLIC_OBJECT_STORE_ORIGIN: origins.objectStore,
      },
      budgetMs: EXPORT_BUDGET_MS,
    });
    assert.equal(exported.status, 0, exported.output);
    return dir;
  }

  // one release export for the checks that only read it
  let plain: Promise<string> | undefined;
  // Keeps the promise, not the directory, so whichever test asks first starts the export and the
  // others wait for the same one. A failed export is kept too and fails each of them without
  // another try. Any of these tests may be the first, so each has a full export in its timeout,
  // and none may change the directory.
  const plainExport = () =>
    (plain ??= exportWeb({ catalogue: 'http://localhost:8787', objectStore: 'http://localhost:8787' }));

  it(
    'bundles each web worker on its own, complete, where the app looks for it',
    { timeout: EXPORT_BUDGET_MS + 60_000 },
    async () => {
      const dir = await plainExport();
      // where the app's code asks for each worker's script
      const urls = [...scriptsText(dir).matchAll(/"\/(_expo\/static\/js\/web\/([\w-]+?)-[0-9a-f]+\.js)"/g)];
      // For "/_expo/static/js/web/engine_worker-0a1b.js" the file is the path without its leading
      // slash, ready to join to the export directory, and the name is engine_worker. The map folds
      // repeated mentions of one worker into a single entry, and scripts whose name does not end
      // in "worker" are dropped.
      const workers = new Map(urls.filter(([, , name]) => /worker$/.test(name)).map(([, file, name]) => [name, file]));
      // the download engine, the storage check and expo-sqlite's own engine
      assert.deepEqual([...workers.keys()].sort(), ['engine_worker', 'storage_probe_worker', 'worker']);
      for (const [name, file] of workers) {
        assert.ok(fs.existsSync(path.join(dir, file)), `${name}: ${file} is exported`);
        const { defined, needed } = workerModules(fs.readFileSync(path.join(dir, file), 'utf8'));
        const missing = [...needed].filter((id) => !defined.has(id));
        assert.ok(defined.size > 0, `${name} defines its modules`);
        assert.deepEqual(missing, [], `${name} holds every module it needs`);
      }
    },
  );

  it('leaves the development tools out', { timeout: EXPORT_BUDGET_MS + 60_000 }, async () => {
    // Searches every script, not just the first one loaded, because a tool moved into a script of
    // its own would still be shipped.
    const scripts = scriptsText(await plainExport());
    assert.doesNotMatch(scripts, /class DevToolsPluginClient\b/);
    // what the app itself uses is there
    assert.match(scripts, /class IndexController\b/);
  });

  it(
    'leaves out of the first screen the library code it does not need there',
    { timeout: EXPORT_BUDGET_MS + 60_000 },
    async () => {
      const firstScreen = bundleText(await plainExport());
      // Shows that real app code was read, since the absence checks below would also hold for an
      // empty text.
      assert.match(firstScreen, /class IndexController\b/);
      for (const [name, what] of [
        ['WebkitMarginBefore', "react-native-web's vendor prefixer (inline-style-prefixer)"],
        ['feComposite', "react-native-web's Image (the stack view's back icon)"],
        ['ERR_CONSTANTS_MANIFEST_UNAVAILABLE', 'expo-constants (the web reads the app config it was built with)'],
        ['LinearGradient colors and locations', 'expo-linear-gradient (the tiles draw their shade as CSS)'],
      ]) {
        // The marker is looked for as plain text anywhere in the script, so app code that happens
        // to contain the same words fails this check as well.
        assert.ok(!firstScreen.includes(name), `the first screen leaves out ${what} (${name})`);
      }
    },
  );

  it(
    "leaves react-navigation's address parser and link actions off the first screen",
    { timeout: EXPORT_BUDGET_MS + 60_000 },
    async () => {
      const first = bundleText(await plainExport());
      for (const [text, what] of [
        ['Found conflicting screens', 'the address parser'],
        ['in the middle of a segment', 'the path pattern parser'],
        ['Found invalid properties in the configuration', 'the config check'],
        ['You must pass a valid state object', 'the address writer'],
        ['%F4%8', 'the query string decoder'],
        ["The href must start with '/'", "the link builder's action maker"],
      ]) {
        assert.ok(!first.includes(text), `the first screen leaves out ${what} (${text})`);
      }
      // the container reads and writes the app's flat addresses through metro/flat_linking.js
      assert.ok(first.includes('linking takes flat screens only'), 'the flat screens stand-in is there');
    },
  );

  it(
    'carries the settings of its own build, never those of the export before it',
    { timeout: 2 * EXPORT_BUDGET_MS + 60_000 },
    async () => {
      // The two builds share no origin, so a text found in a bundle tells which build it came
      // from. Names under .invalid never resolve.
      const first = { catalogue: 'http://first-catalogue.invalid:18001', objectStore: 'https://first-store.invalid' };
      const second = {
        catalogue: 'https://second-catalogue.invalid',
        objectStore: 'http://second-store.invalid:18002',
      };
      // The exports must run in this order and one after the other: the second has to meet
      // whatever the first left in the caches, which is where stale settings would come from.
      const firstBundle = bundleText(await exportWeb(first));
      const secondDir = await exportWeb(second);
      const secondBundle = bundleText(secondDir);
      for (const origin of Object.values(first)) {
        // Without this the next assertion would prove little: an origin that never reaches a
        // bundle is also absent from the second one.
        assert.ok(firstBundle.includes(origin), `first build has ${origin}`);
        assert.ok(!secondBundle.includes(origin), `second build has no ${origin}`);
      }
      for (const origin of Object.values(second))
        assert.ok(secondBundle.includes(origin), `second build has ${origin}`);

      // Minified, but with the names the registry and errors print.
      for (const name of ['AudioPlayController', 'DownloadController', 'IndexController', 'KestoApiRepository']) {
        assert.match(secondBundle, new RegExp(`class ${name}\\b`), name);
      }
      const html = fs.readFileSync(path.join(secondDir, 'index.html'), 'utf8');
      assert.match(html, /<html lang="zh-CN">/);
      assert.match(html, /<title>听书<\/title>/);
    },
  );
});

describe('the phone exports', () => {
  it('bundle for Android and iOS', { timeout: EXPORT_BUDGET_MS + 60_000 }, async () => {
    const dir = tempDir('native');
    try {
      const exported = await run(
        'npx',
        ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', dir],
        { env: { EXPO_OFFLINE: '1', APP_ENV: 'development' }, budgetMs: EXPORT_BUDGET_MS },
      );
      assert.equal(exported.status, 0, exported.output);
      for (const platform of ['android', 'ios']) {
        const bundles = path.join(dir, '_expo', 'static', 'js', platform);
        const bytecode = fs.readdirSync(bundles).filter((f) => f.endsWith('.hbc'));
        // Only the first file is searched below, so a second bundle would go unread.
        assert.equal(bytecode.length, 1, `${platform} bytecode bundle`);
        // names the bytecode's string table keeps: code the app does not run on a phone stays out
        const strings = fs.readFileSync(path.join(bundles, bytecode[0])).toString('latin1');
        // Decoding as latin1 turns each byte into one character, so this is a byte search that
        // works on a binary file. It finds ASCII names, which all the markers here are.
        assert.ok(strings.includes('IndexController'), `${platform}: the app's own code is there`);
        for (const [name, what] of [
          ['vendorListVersion', "the ad library's TC string decoder"],
          ['ansi256', "the colour package's conversions"],
          ['getAllKeysAsync', "expo-sqlite's key-value store"],
          ['openExpoDatabase', 'the end-to-end test hooks'],
          ['RecordingPresets', "expo-audio's recorder"],
          ['isPasteButtonAvailable', 'the clipboard calls the app does not make'],
          ['delegateYield', 'the generator runtime Hermes does not use'],
        ]) {
          assert.ok(!strings.includes(name), `${platform} bundle leaves out ${what} (${name})`);
        }
      }
    } finally {
      removeDir(dir);
    }
  });
});

describe('a plain release export', () => {
  // what a developer's shell would add: nothing says which kind of build this is
  const unsaid = Object.fromEntries(
    Object.keys(process.env)
      .filter((k) => /^(EXPO_PUBLIC_|ADMOB_|APP_ENV$|EAS_BUILD|NODE_ENV$|CONFIGURATION$)/.test(k))
      .map((k) => [k, undefined]),
  );
  // The loop registers one test per platform, each with its own directory and export, so one
  // platform's failure does not hide another's.
  for (const platform of ['android', 'ios', 'web']) {
    it(
      `for ${platform} refuses the demo settings, naming them, and writes no bundle`,
      {
        timeout: EXPORT_BUDGET_MS + 60_000,
      },
      async () => {
        const dir = tempDir(`plain-${platform}`);
        try {
          // For a child process Node skips variables whose value is undefined. That is why
          // `unsaid` names the shell's build settings with undefined instead of just leaving them
          // out.
          const exported = await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir], {
            env: { ...unsaid, EXPO_OFFLINE: '1' },
            budgetMs: EXPORT_BUDGET_MS,
          });
          assert.notEqual(exported.status, 0, exported.output);
          // A non-zero status alone could come from any broken export; the message ties the
          // failure to the refused settings.
          assert.match(exported.output, /a production build refuses these settings/);
          for (const name of [
            'EXPO_PUBLIC_CATALOGUE_ORIGIN',
            'ADMOB_ANDROID_APP_ID',
            'EXPO_PUBLIC_PRIVACY_POLICY_URL',
          ]) {
            assert.match(exported.output, new RegExp(`- ${name}:`), name);
          }
          assert.ok(!fs.existsSync(path.join(dir, '_expo')), 'no bundle written');
        } finally {
          removeDir(dir);
        }
      },
    );
  }
});

describe('npm start', () => {
  it('builds the app for the catalogue port it serves on', { timeout: EXPORT_BUDGET_MS + 60_000 }, async () => {
    // in a copy: it writes dist/, which a developer's own npm start may be serving
    const copy = workingCopy();
    const ports = await leasePorts();
    // Started with spawn because it has to keep running while the test talks to it. Being detached
    // makes bash the leader of a process group of its own, which lets the cleanup reach the
    // servers it starts.
    const child = spawn('bash', ['scripts/start.sh'], {
      cwd: copy,
      env: { ...process.env, CATALOGUE_PORT: String(ports.catalogue), WEB_PORT: String(ports.web) },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    try {
      // Ends in one of three ways: the running message, an early close or the time limit. The
      // close that the cleanup causes later also calls reject, which does nothing to a promise
      // already settled.
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`npm start did not come up:\n${output}`)), EXPORT_BUDGET_MS);
        const onData = (chunk: Buffer) => {
          output += chunk.toString('utf8');
          if (output.includes('听书 is running')) {
            clearTimeout(timer);
            resolve();
          }
        };
        // Both pipes stay read after the start as well; a child whose pipe fills up would block on
        // its next write.
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
        child.on('close', (status) => reject(new Error(`npm start ended (${status}):\n${output}`)));
      });
      const web = `http://127.0.0.1:${ports.web}`;
      const html = await (await fetch(web + '/')).text();
      // Takes the script's address from the served page, as a browser would, because its name
      // carries a hash that changes with the build. It starts with a slash and is appended to the
      // server's origin.
      const script = /<script src="([^"]*\/index-[^"]*\.js)"/.exec(html)?.[1];
      assert.ok(script, html);
      const bundle = await (await fetch(web + script)).text();
      assert.ok(bundle.includes(`http://localhost:${ports.catalogue}`), 'the build asks the catalogue on its port');
      const catalogue = await fetch(
        `http://127.0.0.1:${ports.catalogue}/tingshu/index.php?m=pingshu&c=pingshuauthor&a=authorlist&class_id=1&isiOS=0`,
      );
      assert.equal(catalogue.status, 200);
    } finally {
      // A child that never started has no pid, and one that has ended has an exit code or a
      // signal. Signalling its group then could throw and hide the test's real failure.
      if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
        // Listens before the signal is sent, so the event cannot be missed. `close` comes only
        // when the output pipes are shut too, so processes that still hold them are waited for
        // before the ports and the copy are given up.
        const closed = new Promise((resolve) => child.once('close', resolve));
        process.kill(-child.pid, 'SIGTERM');
        await closed;
      }
      ports.release();
      removeDir(copy);
    }
  });
});
