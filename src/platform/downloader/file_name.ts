// File names for downloads are made from the URL, which comes from outside: they must stay
// inside the download directory and two URLs must never share one file.

const MAX_STEM = 48;

/** Two 32-bit FNV-1a passes with different seeds: 64 bits, as 16 hex digits. */
export function urlHash(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193) ^ (b >>> 15);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

function lastSegment(url: string): string {
  let path = '';
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  let segment = path.split('/').pop() ?? '';
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // keep the raw text; it is sanitised below
  }
  // a decoded segment may carry separators of its own
  return segment.split(/[\\/]/).pop() ?? '';
}

/**
 * A readable stem of the URL's last path segment plus a hash of the whole URL. The result holds
 * only letters, digits, CJK characters, "_" and "-" and one short extension: no separator, no
 * "..", no control character, at most about 80 characters.
 */
export function safeFileName(url: string, salt = 0): string {
  const segment = lastSegment(url);
  const dot = segment.lastIndexOf('.');
  let ext = dot > 0 ? segment.slice(dot) : '';
  if (!/^\.[A-Za-z0-9]{1,8}$/.test(ext)) ext = '';
  const stem =
    (ext ? segment.slice(0, dot) : segment)
      .replace(/[^A-Za-z0-9_\u4e00-\u9fff-]+/g, '_')
      .replace(/^[_-]+|[_-]+$/g, '')
      .slice(0, MAX_STEM) || 'audio';
  const hash = urlHash(salt === 0 ? url : `${url}#${salt}`);
  return `${stem}-${hash}${ext.toLowerCase()}`;
}
