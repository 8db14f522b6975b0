// Writes the home screen's first frame into an exported web build's index.html, so the page shows
// 首页 with its category cards before the bundle has loaded and run; the app takes over once it has
// drawn the same screen (src/platform/splash), and a card tapped before that opens then.
// Run after `expo export --platform web`, before the service worker is written:
// `npx tsx scripts/write_first_paint.ts dist`.
import fs from 'node:fs';
import path from 'node:path';

import { settings } from '../app.config';
import { categoryList } from '../src/pages/index/built_in_categories';

export const FIRST_PAINT_ID = 'first-paint';

const escape = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

// The index screen's and the bottom bar's sizes and colours, as the app draws them.
const STYLE = `
#${FIRST_PAINT_ID}{position:fixed;inset:0;z-index:1;display:flex;flex-direction:column;background:#d4dcda;
font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
#${FIRST_PAINT_ID} .fp-title{height:56px;box-sizing:border-box;display:flex;align-items:center;padding:0 16px;
background:#fff;border-bottom:1px solid rgba(0,0,0,.12);font-size:20px;font-weight:500;color:rgb(28,28,30)}
#${FIRST_PAINT_ID} .fp-body{flex:1;overflow:hidden}
#${FIRST_PAINT_ID} .fp-strip{height:.1px;background:#009688;margin-bottom:10px}
#${FIRST_PAINT_ID} .fp-card{margin:0 10px 10px;aspect-ratio:1.35;box-sizing:border-box;border-radius:8px;
border:1px solid #fff;overflow:hidden;position:relative;background:#fff;cursor:pointer}
#${FIRST_PAINT_ID} .fp-card img{width:100%;height:100%;object-fit:cover;display:block}
#${FIRST_PAINT_ID} .fp-shade{position:absolute;inset:0;background:linear-gradient(to bottom,transparent 50%,#000000dd)}
#${FIRST_PAINT_ID} .fp-name{position:absolute;left:0;right:0;bottom:4px;text-align:center;color:#fff;
font-size:60px;font-weight:700;line-height:75px;white-space:nowrap}
#${FIRST_PAINT_ID} .fp-card:not(.fp-loaded) .fp-shade,#${FIRST_PAINT_ID} .fp-card:not(.fp-loaded) .fp-name{display:none}
#${FIRST_PAINT_ID} .fp-bar{height:56px;flex-shrink:0;display:flex;background:#fff;border-top:1px solid rgba(0,0,0,.12)}
#${FIRST_PAINT_ID} .fp-tab{flex:1;display:flex;align-items:flex-end;justify-content:center;padding-bottom:8px;
font-size:12px;color:rgba(0,0,0,.54)}
#${FIRST_PAINT_ID} .fp-on{font-size:14px;color:#1976D2}
html.fp-ios #${FIRST_PAINT_ID} .fp-android{display:none}
`.replace(/\n/g, '');

// iOS builds show 戏曲 alone: the same test as the app's own (src/platform/device).
const PLATFORM_SCRIPT =
  "(function(){var u=navigator.userAgent;if(/iPhone|iPad|iPod/.test(u)||(/Macintosh/.test(u)&&navigator.maxTouchPoints>1))document.documentElement.classList.add('fp-ios')})()";

// A card tapped before the app has taken over is remembered; the app opens it once it has.
const TAP_SCRIPT = `document.getElementById('${FIRST_PAINT_ID}').addEventListener('click',function(e){var c=e.target.closest('[data-class-id]');if(c)window.__firstPaintTap=c.getAttribute('data-class-id')})`;

// The storage check's worker (src/platform/tab_lock) takes a few tens of milliseconds to start, and
// only starts while the page has nothing else to run: started as the page loads, it is ready by the
// time the app asks it, instead of starting after the bundle has run. A page that cannot start it
// leaves it to the app, which starts its own and reports what fails.
const PROBE_WORKER = /^storage_probe_worker-[0-9a-f]{32}\.js$/;

function earlyProbeScript(dist: string, html: string): string {
  // the bundle's own folder, as the page's script tags name it
  const bundle = /<script src="([^"]*\/)index-[0-9a-f]{32}\.js"/.exec(html);
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  const file = bundle && fs.existsSync(dir) ? fs.readdirSync(dir).find((f) => PROBE_WORKER.test(f)) : undefined;
  if (!bundle || !file) return '';
  const src = JSON.stringify(bundle[1] + file);
  return (
    '<script>(function(){if(!window.Worker||!navigator.locks||!navigator.storage||!navigator.storage.getDirectory)return;' +
    `try{var w=new Worker(${src});w.addEventListener('error',function(e){w.failed=e.message||'the storage check did not start'});` +
    'window.__storageProbe=w}catch(e){}})()</script>'
  );
}

/** The home screen's first frame: title bar, banner strip, category cards, bottom bar. */
export function firstPaintMarkup(store: string): string {
  const ios = categoryList('ios', store).map((c) => c.class_id);
  const cards = categoryList('android', store)
    .map((c) => {
      const only = ios.includes(c.class_id) ? '' : ' fp-android';
      const name = escape(c.class_name);
      return (
        `<div class="fp-card${only}" data-class-id="${c.class_id}" role="button" aria-label="${name}">` +
        `<img src="${escape(c.class_icon)}" alt="" onload="this.parentNode.classList.add('fp-loaded')">` +
        `<div class="fp-shade"></div><div class="fp-name">${name}</div></div>`
      );
    })
    .join('');
  const tabs = ['首页', '历史', '下载', '设置']
    .map((label, i) => `<div class="fp-tab${i === 0 ? ' fp-on' : ''}">${label}</div>`)
    .join('');
  return (
    `<div id="${FIRST_PAINT_ID}"><div class="fp-title">听书</div>` +
    `<div class="fp-body"><div class="fp-strip"></div>${cards}</div><div class="fp-bar">${tabs}</div></div>` +
    `<script>${TAP_SCRIPT}</script>`
  );
}

// Metro's chunk of the modules the later chunks share (named __common-<hash>.js), which the page
// would load with the first screen: it is named in a meta element instead, and the app loads it
// before the first later chunk (src/platform/shared_chunk/index.web.ts).
const SHARED_CHUNK_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

export function sharedChunkOnDemand(html: string): string {
  return html.replace(SHARED_CHUNK_SCRIPT, (_, src: string) => `<meta name="shared-chunk" content="${src}">`);
}

/** Puts the first frame into `dist`'s index.html, after the app's root; a second run changes nothing. */
export function writeFirstPaint(dist: string, store: string = settings.objectStoreOrigin): void {
  const file = path.join(dist, 'index.html');
  let html = fs.readFileSync(file, 'utf8');
  if (html.includes(`id="${FIRST_PAINT_ID}"`)) return;
  const root = /<div id="root"><\/div>/;
  if (!root.test(html)) throw new Error(`${file} has no empty root element`);
  html = html
    .replace(
      '</head>',
      `<style id="${FIRST_PAINT_ID}-style">${STYLE}</style><script>${PLATFORM_SCRIPT}</script>` +
        `${earlyProbeScript(dist, html)}</head>`,
    )
    .replace(root, (m) => m + firstPaintMarkup(store));
  fs.writeFileSync(file, sharedChunkOnDemand(html));
}

if (require.main === module) {
  const dist = process.argv[2];
  if (!dist) throw new Error('usage: tsx scripts/write_first_paint.ts <web build folder>');
  writeFirstPaint(path.resolve(dist));
}
