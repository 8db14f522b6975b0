// Writes sw.js into an exported web build: the service worker source with the build's file list
// and a version that changes whenever any file does, so a deploy installs a fresh cache.
// Run after `expo export --platform web`: `npx tsx scripts/write_service_worker.ts dist`.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const SOURCE = path.resolve(__dirname, '..', 'src', 'platform', 'offline_shell', 'service_worker.js');
export const WORKER_FILE = 'sw.js';

// Not part of the app as the browser loads it.
const LEFT_OUT = new Set([WORKER_FILE, 'metadata.json']);

function filesUnder(dir: string, prefix = ''): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory()
        ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`)
        : [`${prefix}${entry.name}`],
    );
}

export interface WorkerBuild {
  version: string;
  /** The path the app is served under: "/", or the export's base path ("/tingshu/"). */
  base: string;
  /** The page's main script: a page that loads it is this build's page. */
  entry: string;
  /** Addresses cached at install: the page as the base path, then every other file of the build. */
  precache: string[];
}

/** The page's main script and the base path it is served under, read from the exported page. */
function entryOf(html: string): { base: string; entry: string } {
  const src = /<script src="([^"]*?)(_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html);
  if (!src) throw new Error('the exported index.html loads no _expo/static/js/web script');
  const base = src[1] === '' ? '/' : src[1];
  if (!base.startsWith('/') || !base.endsWith('/')) throw new Error(`unexpected script path ${src[1]}${src[2]}`);
  return { base, entry: base + src[2] };
}

export function describeBuild(dist: string): WorkerBuild {
  const files = filesUnder(dist)
    .filter((f) => !LEFT_OUT.has(f) && !f.endsWith('.map'))
    .sort();
  if (!files.includes('index.html')) throw new Error(`${dist} holds no index.html: export the web build first`);
  const { base, entry } = entryOf(fs.readFileSync(path.join(dist, 'index.html'), 'utf8'));
  // The worker's own source counts too: a change in how it caches starts a fresh cache.
  const hash = crypto.createHash('sha256').update(fs.readFileSync(SOURCE));
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(dist, file)));
  const precache = [base, ...files.filter((f) => f !== 'index.html').map((f) => `${base}${f}`)];
  return { version: hash.digest('hex').slice(0, 16), base, entry, precache };
}

/** Writes `<dist>/sw.js` and answers what it holds. */
export function writeServiceWorker(dist: string): WorkerBuild {
  const build = describeBuild(dist);
  const source = fs.readFileSync(SOURCE, 'utf8');
  fs.writeFileSync(path.join(dist, WORKER_FILE), `const BUILD = ${JSON.stringify(build)};\n${source}`);
  return build;
}

if (require.main === module) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const build = writeServiceWorker(dist);
  console.log(`${WORKER_FILE}: ${build.precache.length} files, version ${build.version}`);
}
