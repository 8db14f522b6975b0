import { CLASS_ICON_FILES, demoData, type CoverFolder, type Module } from './demo_data';
import { picture } from './pictures';
import { parseRange } from './range';
import type { Reply } from './reply';
import { wavByteLength, wavChunks } from './wav';

// Object-store pictures and episode audio.

const COVER = [200, 270] as const;
const SQUARE = [200, 200] as const;
const CLASS_CARD = [270, 200] as const;

const FOLDERS: readonly string[] = ['pingshu', 'xiangsheng', 'xiqu'];

function png(key: string, [w, h]: readonly [number, number]): Reply {
  // generated as PNG whatever the file name says; the type header tells the truth
  return { status: 200, headers: { 'Content-Type': 'image/png' }, body: picture(key, w, h) };
}

/** A picture reply for the path, 404 for a known folder without that picture, undefined for other paths. */
export function imageReply(path: string): Reply | undefined {
  const notFound: Reply = { status: 404, headers: {} };
  let m = /^\/class\/([^/]+)$/.exec(path);
  if (m) return (CLASS_ICON_FILES as readonly string[]).includes(m[1]) ? png(`class/${m[1]}`, CLASS_CARD) : notFound;
  m = /^\/pingshuauthor\/([^/]+)\.jpg$/.exec(path);
  if (m) return demoData.hasPortrait(m[1]) ? png(`pingshuauthor/${m[1]}`, SQUARE) : notFound;
  m = /^\/book\/([^/]+)\/([^/]+)\.jpg$/.exec(path);
  if (m && FOLDERS.includes(m[1])) {
    return demoData.hasCover(m[1] as CoverFolder, m[2]) ? png(`book/${m[1]}/${m[2]}`, COVER) : notFound;
  }
  m = /^\/bookclass\/([^/]+)\/([^/]+)\.jpg$/.exec(path);
  if (m && FOLDERS.includes(m[1])) {
    return demoData.hasBookClassIcon(m[1] as Module, m[2]) ? png(`bookclass/${m[1]}/${m[2]}`, SQUARE) : notFound;
  }
  return undefined;
}

const NOT_AUDIO_PAGE = Buffer.from(
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>维护中</title></head>' +
    '<body><h1>文件维护中，请稍后再试</h1></body></html>',
  'utf8',
);

/** How a misbehaving file server bends an audio answer. */
export interface AudioQuirks {
  /** serve the file as it was changed on the server: other bytes, same length, new validators */
  changed?: boolean;
  /** answer every range with the whole file */
  ignoreRange?: boolean;
  /** take Range even when the If-Range validator is stale */
  ignoreIfRange?: boolean;
}

const LAST_MODIFIED = ['Sat, 01 Jan 2022 00:00:00 GMT', 'Sun, 01 Jan 2023 00:00:00 GMT'];

/** An audio reply (with byte ranges) for /audio/<book_id>/<audio_id>.wav, undefined for other paths. */
export function audioReply(
  path: string,
  headers: { range?: string; ifRange?: string },
  quirks: AudioQuirks = {},
): Reply | undefined {
  const m = /^\/audio\/([^/]+)\/([^/]+)\.wav$/.exec(path);
  if (!m) return undefined;
  const episode = demoData.episode(m[1], m[2]);
  if (!episode || episode.kind === 'missing') return { status: 404, headers: {} };
  if (episode.kind === 'html') {
    return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: NOT_AUDIO_PAGE };
  }
  const original = demoData.toneOf(episode);
  // the changed file keeps its length, so only the validators and the bytes tell it apart
  const tone = quirks.changed ? { ...original, seed: original.seed + 7919 } : original;
  const size = wavByteLength(tone.seconds);
  const etag = `"${episode.bookinfo_id}-${tone.seconds}${quirks.changed ? '-2' : ''}"`;
  const base = {
    'Content-Type': 'audio/wav',
    'Accept-Ranges': 'bytes',
    ETag: etag,
    'Last-Modified': LAST_MODIFIED[quirks.changed ? 1 : 0],
  };
  const stale =
    !quirks.ignoreIfRange &&
    headers.ifRange !== undefined &&
    headers.ifRange !== etag &&
    headers.ifRange !== base['Last-Modified'];
  // a stale If-Range validator asks for the whole file
  const range = stale || quirks.ignoreRange ? { kind: 'none' as const } : parseRange(headers.range, size);
  if (range.kind === 'unsatisfiable') {
    return { status: 416, headers: { ...base, 'Content-Range': `bytes */${size}` } };
  }
  const [start, end] = range.kind === 'range' ? [range.start, range.end + 1] : [0, size];
  return {
    status: range.kind === 'range' ? 206 : 200,
    headers: range.kind === 'range' ? { ...base, 'Content-Range': `bytes ${start}-${end - 1}/${size}` } : base,
    body: { length: end - start, open: () => wavChunks(tone, start, end) },
  };
}
