/*
 * Starts the catalogue server once in this process and drives it over real HTTP, comparing its
 * answers with what the demo data and the WAV renderer compute directly. The expected values
 * therefore follow changes in the data, while the ids, counts and sizes written out here pin the
 * parts of it that tests name. Faults enter in two ways, as rules added to the server or as a
 * query parameter on one request, and both end in the same checks of status, headers and bytes.
 * The server keeps its rules and its request log between requests, so both are cleared after each
 * test; a test that left a rule behind would spoil the next one's answers.
 */
import { request } from 'http';

import { startCatalogueServer, type CatalogueServer } from '../catalogue_server';
import { demoData, demoFacts } from '../demo_data';
import { HEADER_BYTES, renderWavBytes, wavByteLength } from '../wav';

/**
 * Both are set in beforeAll, so they are undefined while the describe bodies and the it.each
 * tables are being evaluated. Read them inside a test or a callback, not at describe level.
 */
let server: CatalogueServer;
let base: string;

// Port 0 lets the operating system pick a free port, so a run does not collide with a server
// already listening. The port is known only after the start, which is why the base address is
// taken from the server's origin.
beforeAll(async () => {
  server = await startCatalogueServer({ port: 0 });
  base = server.origin;
}, 30_000);

afterAll(async () => {
  await server.close();
}, 30_000);

// The exact comparisons of the request log below count on an empty log at the start of the test,
// and the tests with fault rules on an empty rule list.
afterEach(() => {
  server.clearFaults();
  server.clearRequests();
});

/**
 * Builds the path and query without the origin. The request log holds its entries in that same
 * form, so one string serves both for sending a request and for finding it in the log.
 */
const api = (query: string) => `/tingshu/index.php?${query}`;
const get = (path: string, init?: RequestInit) => fetch(base + path, init);
const bytes = async (res: Response) => Buffer.from(await res.arrayBuffer());

describe('catalogue API', () => {
  // A required key must be there as a string. An optional key may be missing or null, and a key in
  // neither list fails the test, so a field added to the demo data has to be entered here too.
  const authorKeys = { required: ['author_id', 'author_name'], optional: ['author_headurl'] };
  const classKeys = { required: ['bookclass_id', 'bookclass_name', 'bookclass_icon'], optional: [] };
  const bookText = ['book_id', 'book_name', 'book_description', 'book_author', 'bookclass_id', 'bookclass_name'];
  const psBookKeys = { required: bookText, optional: ['book_imgurl', 'author_id', 'class_id'] };
  const bookKeys = { required: bookText, optional: ['book_icon'] };
  const episodeKeys = {
    required: ['bookinfo_id', 'bookinfo_sectionname', 'bookinfo_name', 'bookinfo_fileurl', 'book_id'],
    optional: ['bookinfo_sort'],
  };

  // The expected items are given as functions because this table is built before beforeAll has
  // run. Called inside the test, they see the real base address, which goes into the URLs of the
  // items.
  it.each([
    [
      'pingshu authors',
      'm=pingshu&c=pingshuauthor&a=authorlist&class_id=1&isiOS=0',
      () => demoData.pingshuAuthors(1, base),
      authorKeys,
    ],
    [
      '百家讲坛 authors',
      'm=pingshu&c=pingshuauthor&a=authorlist&class_id=4&isiOS=1',
      () => demoData.pingshuAuthors(4, base),
      authorKeys,
    ],
    [
      'pingshu books',
      'm=pingshu&c=pingshubook&a=PingshuBookListForClassId&author_id=101',
      () => demoData.pingshuBooks('101', base),
      psBookKeys,
    ],
    [
      'pingshu episodes',
      'm=pingshu&c=pingshubookinfo&a=PingshuBookInfoListForBookId&book_id=1006',
      () => demoData.episodes('pingshu', '1006', base),
      episodeKeys,
    ],
    [
      'xiangsheng classes',
      'm=xiangsheng&c=xiangshengbookclass&a=XiangshengClassList',
      () => demoData.xiangshengClasses(base),
      classKeys,
    ],
    [
      'xiangsheng books',
      'm=xiangsheng&c=xiangshengbook&a=XiangshengBookListForClassId&bookclass_id=31',
      () => demoData.xiangshengBooks('31', base),
      bookKeys,
    ],
    [
      'xiangsheng episodes',
      'm=xiangsheng&c=xiangshengbookinfo&a=XiangshengBookInfoListForBookId&book_id=2001',
      () => demoData.episodes('xiangsheng', '2001', base),
      episodeKeys,
    ],
    ['xiqu classes', 'm=xiqu&c=xiqubookclass&a=xiqubookclasslist', () => demoData.xiquClasses(base), classKeys],
    [
      'xiqu books',
      'm=xiqu&c=xiqubook&a=XiquBookListForClassId&bookclass_id=22',
      () => demoData.xiquBooks('22', base),
      bookKeys,
    ],
    [
      'xiqu episodes',
      'm=xiqu&c=xiqubookinfo&a=XiquBookInfoListForBookId&book_id=3006',
      () => demoData.episodes('xiqu', '3006', base),
      episodeKeys,
    ],
  ])(
    '%s answer the envelope with typed items',
    async (_name, query, expected, keys) => {
      const res = await get(api(query));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const body = (await res.json()) as { c: number; result: Record<string, unknown>[] };
      // The data is compared after a trip through JSON, where an undefined property disappears;
      // toEqual treats undefined and missing alike, so that difference does not fail the test.
      expect(body).toEqual({ c: 0, result: expected() });
      // Without this an empty list would pass, since the loop below would have nothing to check.
      expect(body.result.length).toBeGreaterThan(0);
      for (const item of body.result) {
        for (const k of keys.required) expect(typeof item[k]).toBe('string');
        for (const [k, v] of Object.entries(item)) {
          expect([...keys.required, ...keys.optional]).toContain(k);
          // class_id is the one field sent as a number. The other fields are strings or null, and
          // null is left to the optional keys because the loop above has already required strings
          // for the rest.
          if (k === 'class_id') expect(Number.isInteger(v)).toBe(true);
          else expect(v === null || typeof v === 'string').toBe(true);
        }
      }
      expect(server.requests()).toEqual([api(query)]);
    },
    30_000,
  );

  // Action names are matched with their letter case, and the modules do not agree on a style:
  // authorlist is all lower case while XiangshengClassList is not. The third row shows that a
  // controller answers only under its own module.
  it.each([
    ['wrong letter case', 'm=pingshu&c=pingshuauthor&a=AuthorList&class_id=1'],
    ['lower-case xiangsheng action', 'm=xiangsheng&c=xiangshengbookclass&a=xiangshengclasslist'],
    ['module of another handler', 'm=xiqu&c=pingshuauthor&a=authorlist&class_id=1'],
    ['no action', 'm=pingshu&c=pingshuauthor'],
  ])(
    '%s answers 404 with an empty body',
    async (_name, query) => {
      const res = await get(api(query));
      expect(res.status).toBe(404);
      expect((await bytes(res)).length).toBe(0);
    },
    30_000,
  );

  // An id that finds nothing is not an error to this API: it answers c 0 with an empty result,
  // unlike an unknown action, which gets a 404. The third row asks for a real book id, 1001, under
  // another module, so the lookup has to respect the module as well as the id.
  it.each([
    ['unknown author', 'm=pingshu&c=pingshubook&a=PingshuBookListForClassId&author_id=999'],
    ['unknown book', 'm=xiqu&c=xiqubookinfo&a=XiquBookInfoListForBookId&book_id=42'],
    ['a pingshu book asked of the xiqu module', 'm=xiqu&c=xiqubookinfo&a=XiquBookInfoListForBookId&book_id=1001'],
    ['no id at all', 'm=pingshu&c=pingshuauthor&a=authorlist'],
  ])(
    '%s gives an empty list',
    async (_name, query) => {
      expect(await (await get(api(query))).json()).toEqual({ c: 0, result: [] });
    },
    30_000,
  );

  it('holds the books tests need: 3000 episodes, one episode, missing sort keys and covers', async () => {
    const list = async (q: string) =>
      ((await (await get(api(q))).json()) as { result: Record<string, unknown>[] }).result;
    const big = await list(`m=pingshu&c=pingshubookinfo&a=PingshuBookInfoListForBookId&book_id=${demoFacts.bigBookId}`);
    expect(big).toHaveLength(3000);
    // The list length alone would not notice repeated ids; a set drops duplicates, so 3000 entries
    // here mean 3000 different episodes.
    expect(new Set(big.map((e) => e.bookinfo_id)).size).toBe(3000);
    const one = await list(
      `m=pingshu&c=pingshubookinfo&a=PingshuBookInfoListForBookId&book_id=${demoFacts.singleEpisodeBookId}`,
    );
    expect(one).toHaveLength(1);
    const noSort = await list('m=pingshu&c=pingshubookinfo&a=PingshuBookInfoListForBookId&book_id=1008');
    // Two different gaps are covered: in book 1008 the sort key is absent from the items, while in
    // book 1003 five items carry it with the value null. Code that reads the list has to cope with
    // both.
    expect(noSort.every((e) => !('bookinfo_sort' in e))).toBe(true);
    const someNull = await list('m=pingshu&c=pingshubookinfo&a=PingshuBookInfoListForBookId&book_id=1003');
    expect(someNull.filter((e) => e.bookinfo_sort === null)).toHaveLength(5);
    const xsBooks = await list('m=xiangsheng&c=xiangshengbook&a=XiangshengBookListForClassId&bookclass_id=31');
    expect(xsBooks.find((b) => b.book_id === '2002')).not.toHaveProperty('book_icon');
  }, 30_000);

  it('builds episode and picture URLs from the Host the client used, whichever Host asked before', async () => {
    // Node's own http request is used because the Fetch standard does not let a caller set Host.
    // The connection still goes to the test server; only the header claims another address.
    const viaHost = (query: string, host: string) =>
      new Promise<string>((resolve, reject) => {
        const req = request(`${base}${api(query)}`, { headers: { Host: host } }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve(text));
        });
        req.on('error', reject);
        req.end();
      });
    const urls = async (query: string, host: string) =>
      (JSON.parse(await viaHost(query, host)) as { result: { bookinfo_fileurl: string }[] }).result.map(
        (e) => e.bookinfo_fileurl,
      );
    const single = 'm=pingshu&c=pingshubookinfo&a=PingshuBookInfoListForBookId&book_id=1005';
    const other = 'm=pingshu&c=pingshubookinfo&a=PingshuBookInfoListForBookId&book_id=1006';
    // URL.host includes the port, as the Host header does, so the expected URLs for the local case
    // carry the port the system picked.
    const local = new URL(base).host;
    // answers are kept once built: each Host and each book keeps its own
    for (const [query, host] of [
      [single, local],
      [single, '10.0.2.2:8787'],
      [single, local],
      [other, '10.0.2.2:8787'],
    ] as const) {
      const book = query.slice(-4);
      const expected = demoData.episodesOf(book).map((e) => `http://${host}/audio/${book}/${e.bookinfo_id}.wav`);
      expect(await urls(query, host)).toEqual(expected);
    }
  }, 30_000);
});

describe('audio', () => {
  const short = demoFacts.shortEpisode;
  const shortPath = `/audio/${short.bookId}/${short.audioId}.wav`;
  // The 5 is the length in seconds of the short episode, written out here and in the fault tests
  // below; the WAV test compares the header's duration with the demo data's own figure.
  const shortSize = wavByteLength(5);

  it('serves a 16-bit mono PCM WAV whose header gives its duration, the same bytes every time', async () => {
    const res = await get(shortPath);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    const wav = await bytes(res);
    expect(wav.length).toBe(shortSize);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size field leaves out the 4-byte tag and the field itself, hence 8 less than the
    // file length.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    // Format 1 is plain PCM, followed by one channel and 16 bits per sample.
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt16LE(34)]).toEqual([1, 1, 16]);
    const byteRate = wav.readUInt32LE(28);
    // One channel of 16-bit samples takes two bytes per sample, so the byte rate is twice the
    // sample rate. The size of the data chunk divided by that rate gives the seconds checked
    // below.
    expect(byteRate).toBe(wav.readUInt32LE(24) * 2);
    expect(wav.toString('ascii', 36, 40)).toBe('data');
    expect(wav.readUInt32LE(40) / byteRate).toBe(short.seconds);
    // A file of pure silence would pass the header checks; at least one byte after the header must
    // be non-zero.
    expect(wav.subarray(HEADER_BYTES).some((b) => b !== 0)).toBe(true);
    expect((await bytes(await get(shortPath))).equals(wav)).toBe(true);
  }, 30_000);

  // The rows cover a closed range, an open one, a suffix and an end beyond the file. The suffix
  // -100 means the last 100 bytes, not the first 100, and an end of 999999 is brought back to the
  // last byte, shortSize - 1.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=40-47', 40, 47], // across the end of the header
    ['bytes=1001-', 1001, shortSize - 1],
    ['bytes=-100', shortSize - 100, shortSize - 1],
    ['bytes=80000-999999', 80000, shortSize - 1],
  ])(
    'Range %s answers 206 with that slice of the whole file',
    async (range, start, end) => {
      const full = await bytes(await get(shortPath));
      const res = await get(shortPath, { headers: { Range: range } });
      expect(res.status).toBe(206);
      expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${shortSize}`);
      expect(res.headers.get('content-length')).toBe(String(end - start + 1));
      // HTTP ranges include their last byte while subarray leaves out its end, hence the + 1:
      // bytes 0 to 99 are 100 bytes, subarray(0, 100).
      expect((await bytes(res)).equals(full.subarray(start, end + 1))).toBe(true);
    },
    30_000,
  );

  it('answers 416 for a range past the end', async () => {
    // The last byte is at shortSize - 1, so this start is the first offset with nothing behind it.
    // The 416 answer still tells the whole size after the asterisk.
    const res = await get(shortPath, { headers: { Range: `bytes=${shortSize}-` } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${shortSize}`);
  }, 30_000);

  it('streams the hour-long episode: HEAD gives its size, a range near the end its exact bytes', async () => {
    const long = demoFacts.longEpisode;
    const path = `/audio/${long.bookId}/${long.audioId}.wav`;
    const size = wavByteLength(long.seconds);
    expect(long.seconds).toBeGreaterThan(3600);
    const head = await get(path, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(size));
    expect((await bytes(head)).length).toBe(0);
    const header = await bytes(await get(path, { headers: { Range: `bytes=0-${HEADER_BYTES - 1}` } }));
    expect(header.readUInt32LE(40) / header.readUInt32LE(28)).toBe(long.seconds);
    // 4001 is odd and the samples are two bytes wide, so the slice begins in the middle of a
    // sample. The expected bytes are rendered for just that stretch, with an exclusive end, and
    // the test does not download the whole hour.
    const tail = await get(path, { headers: { Range: `bytes=${size - 4001}-` } });
    const episode = demoData.episode(long.bookId, long.audioId);
    if (!episode) throw new Error('long episode missing from the data');
    expect((await bytes(tail)).equals(renderWavBytes(demoData.toneOf(episode), size - 4001, size))).toBe(true);
  }, 30_000);

  it('has an episode that 404s and one that answers an HTML page', async () => {
    const missing = demoFacts.missingAudioEpisode;
    expect((await get(`/audio/${missing.bookId}/${missing.audioId}.wav`)).status).toBe(404);
    const html = demoFacts.htmlEpisode;
    const res = await get(`/audio/${html.bookId}/${html.audioId}.wav`);
    // The status says success here, so only the content type and the body reveal that this is no
    // audio.
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toMatch(/<html/);
  }, 30_000);
});

describe('pictures', () => {
  it.each([
    ['/class/tingshu_xiqu.png', 270, 200],
    ['/class/class_baijiajiangtan.png', 270, 200],
    ['/pingshuauthor/101.jpg', 200, 200],
    ['/book/pingshu/1001.jpg', 200, 270],
    ['/book/xiangsheng/2001.jpg', 200, 270],
    ['/book/xiqu/3001.jpg', 200, 270],
    ['/bookclass/xiqu/21.jpg', 200, 200],
  ])(
    '%s is a %ix%i PNG',
    async (path, width, height) => {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      // The addresses end in .jpg for most rows, yet the body is a PNG. Width and height sit at
      // offsets 16 and 20, big-endian, after the 8-byte signature and the length and type of the
      // first chunk.
      const png = await bytes(res);
      expect(png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, height]);
    },
    30_000,
  );

  it('answers 404 for the pictures the store lacks and for covers in the wrong folder', async () => {
    const { missingImages } = demoFacts;
    const paths = [
      ...missingImages.pingshuauthor.map((id) => `/pingshuauthor/${id}.jpg`),
      ...missingImages.book.pingshu.map((id) => `/book/pingshu/${id}.jpg`),
      ...missingImages.book.xiqu.map((id) => `/book/xiqu/${id}.jpg`),
      '/book/xiqu/1001.jpg',
      '/pingshuauthor/nohead_104.jpg',
    ];
    // The path is compared together with the status so that a failure names the picture. Book 1001
    // has a cover under pingshu, which makes its xiqu address a test of the folder.
    for (const path of paths) expect([path, (await get(path)).status]).toEqual([path, 404]);
  }, 30_000);
});

describe('faults', () => {
  const query = 'm=xiqu&c=xiqubookclass&a=xiqubookclasslist';

  it.each([
    ['status500', 500, /Internal Server Error/],
    ['html404', 404, /<html/],
    ['empty200', 200, /^$/],
    ['empty404', 404, /^$/],
    ['json_c1', 200, /^\{"c":1\}$/],
  ])(
    '%s answers %i, by rule and by query parameter',
    async (mode, status, body) => {
      const post = await get('/__faults', {
        method: 'POST',
        body: JSON.stringify({ match: 'a=xiqubookclasslist', mode }),
      });
      expect(post.status).toBe(201);
      // The first path meets the rule just posted. The audio path does not contain the rule's
      // match text, so its fault comes from the query parameter alone.
      for (const path of [api(query), `/audio/1005/10050001.wav?__fault=${mode}`]) {
        const res = await get(path);
        expect([path, res.status]).toEqual([path, status]);
        expect(res.headers.get('access-control-allow-origin')).toBe('*');
        expect(await res.text()).toMatch(body);
      }
    },
    30_000,
  );

  it('a rule with times hits that many matching requests, then answers normally', async () => {
    server.addFault({ match: 'a=xiqubookclasslist', mode: 'status500', times: 1 });
    // This request does not match the rule and so must not use up its single hit. The rule stays
    // in the list once spent, with hits equal to times, and no longer acts.
    expect((await get(api('m=xiangsheng&c=xiangshengbookclass&a=XiangshengClassList'))).status).toBe(200);
    expect((await get(api(query))).status).toBe(500);
    expect((await get(api(query))).status).toBe(200);
    expect(server.faults()).toEqual([expect.objectContaining({ mode: 'status500', times: 1, hits: 1 })]);
  }, 30_000);

  it('cut sends the headers and part of the body, then drops the connection', async () => {
    server.addFault({ match: '/audio/', mode: 'cut' });
    // fetch resolves as soon as the headers are in, so the broken connection shows only when the
    // body is read.
    const res = await get(`/audio/${demoFacts.shortEpisode.bookId}/${demoFacts.shortEpisode.audioId}.wav`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(wavByteLength(5)));
    await expect(res.arrayBuffer()).rejects.toThrow();
  }, 30_000);

  it('stall sends part of the body and then nothing; with a delay it cuts the connection after it', async () => {
    const path = `/audio/${demoFacts.shortEpisode.bookId}/${demoFacts.shortEpisode.audioId}.wav`;
    const half = Math.floor(wavByteLength(5) / 2);
    /** Bytes received until the body ends, fails, or `ms` pass with the connection open. */
    async function received(res: Response, ms: number): Promise<{ bytes: number; ended: 'open' | 'failed' }> {
      const reader = res.body!.getReader();
      let bytes = 0;
      // Cancelling makes the pending read finish with done, the same result as a body that ended
      // normally. The byte count tells the two apart: half the file means the server had stopped
      // sending.
      const give = setTimeout(() => void reader.cancel(), ms);
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return { bytes, ended: 'open' }; // cancelled by us while still open
          bytes += value.length;
        }
      } catch {
        return { bytes, ended: 'failed' };
      } finally {
        clearTimeout(give);
      }
    }
    server.addFault({ match: path, mode: 'stall', times: 1 });
    const held = await get(path);
    expect(held.headers.get('content-length')).toBe(String(wavByteLength(5)));
    expect(await received(held, 500)).toEqual({ bytes: half, ended: 'open' });

    // The first rule was limited to one hit and is spent, so this request meets the new one. With
    // the delay the server closes the connection itself, and the read fails well before the 5
    // second limit.
    server.addFault({ match: path, mode: 'stall', delayMs: 200, times: 1 });
    const started = Date.now();
    expect(await received(await get(path), 5_000)).toEqual({ bytes: half, ended: 'failed' });
    // The 10 ms below the configured delay leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  }, 30_000);

  it('delay holds the answer back, then answers normally', async () => {
    server.addFault({ match: 'a=xiqubookclasslist', mode: 'delay', delayMs: 300 });
    const started = Date.now();
    const res = await get(api(query));
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect((await res.json()) as unknown).toEqual({ c: 0, result: demoData.xiquClasses(base) });
    const viaQuery = Date.now();
    // This path does not match the rule above, so the wait comes from its own __delay parameter.
    expect((await get(`/class/class_pingshu.png?__delay=200`)).status).toBe(200);
    expect(Date.now() - viaQuery).toBeGreaterThanOrEqual(190);
  }, 30_000);

  it('offline drops the connection at once; hang never answers', async () => {
    await expect(get(api(`${query}&__fault=offline`))).rejects.toThrow();
    // The hanging request has no end of its own; the abort signal is what makes it reject, after
    // 200 ms.
    await expect(get(api(`${query}&__fault=hang`), { signal: AbortSignal.timeout(200) })).rejects.toThrow();
  }, 30_000);

  describe('misbehaving file server', () => {
    const audio = `/audio/${demoFacts.shortEpisode.bookId}/${demoFacts.shortEpisode.audioId}.wav`;
    const size = wavByteLength(5);
    // The tag a client would hold from the unchanged file. Sent as If-Range, it asks for the range
    // only if the file is still the same, and for the whole file otherwise.
    const etag = `"${demoFacts.shortEpisode.audioId}-5"`;
    const ranged = (mode: string, from: number, extra: Record<string, string> = {}) =>
      get(`${audio}?__fault=${mode}`, { headers: { Range: `bytes=${from}-`, ...extra } });

    it('changed serves other bytes of the same length under new validators, honouring If-Range', async () => {
      const [before, after] = await Promise.all([get(audio), get(`${audio}?__fault=changed`)]);
      const [a, b] = [await bytes(before), await bytes(after)];
      expect([a.length, b.length]).toEqual([size, size]);
      expect(a.equals(b)).toBe(false);
      expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
      expect(after.headers.get('last-modified')).not.toBe(before.headers.get('last-modified'));
      expect((await ranged('changed', 100, { 'If-Range': etag })).status).toBe(200);
      // A server that ignores If-Range sends a slice of the new file to a client holding the start
      // of the old one. The length is the same in both, so the new ETag on the 206 is what gives
      // the mix away.
      const ignoring = await ranged('changed_ignoring_if_range', 100, { 'If-Range': etag });
      expect([ignoring.status, ignoring.headers.get('etag')]).toEqual([206, after.headers.get('etag')]);
      expect((await bytes(ignoring)).equals(b.subarray(100))).toBe(true);
    }, 30_000);

    // The check gets the received body and the whole file. short206 stops after 65536 bytes: from
    // 1000 to 66535 inclusive, so subarray ends at 66536. wrong206 is asked for 3000 but starts
    // 1024 bytes earlier, at 1976, and says so in Content-Range. range416 claims a size of 1000,
    // exactly the offset asked for, as if the file were already complete.
    it.each<[string, number, number, string | null, (body: Buffer, whole: Buffer) => boolean]>([
      ['ignore_range', 1000, 200, null, (body, whole) => body.equals(whole)],
      ['range416', 1000, 416, 'bytes */1000', (body) => body.length === 0],
      ['short206', 1000, 206, `bytes 1000-${1000 + 65535}/${size}`, (body, w) => body.equals(w.subarray(1000, 66536))],
      ['wrong206', 3000, 206, `bytes 1976-${size - 1}/${size}`, (body, whole) => body.equals(whole.subarray(1976))],
      ['gzip', 1000, 200, null, (body, whole) => body.equals(whole)],
    ])(
      '%s answers a range from %i with %i, Content-Range %s',
      async (mode, from, status, range, check) => {
        const whole = await bytes(await get(audio));
        const res = await ranged(mode, from);
        expect([res.status, res.headers.get('content-range')]).toEqual([status, range]);
        expect(check(await bytes(res), whole)).toBe(true);
        if (mode === 'gzip') {
          expect(res.headers.get('content-encoding')).toBe('gzip');
          // fetch unpacks the body, so it equals the whole file, while Content-Length counts the
          // compressed bytes. The two cannot be compared to judge whether a download is complete.
          expect(Number(res.headers.get('content-length'))).toBeLessThan(size);
        }
      },
      30_000,
    );

    it('noexpose exposes no headers to the page; by default ETag and Content-Range are', async () => {
      expect((await get(audio)).headers.get('access-control-expose-headers')).toMatch(/ETag/);
      // Null means the header is missing altogether. In a browser, a page on another origin could
      // then not read ETag or Content-Range, though the server sends them.
      expect((await get(`${audio}?__fault=noexpose`)).headers.get('access-control-expose-headers')).toBeNull();
    }, 30_000);

    it('stall sends the headers and the first bytes, then nothing', async () => {
      // With bytes set the stall comes after exactly that many, not at half the file. The abort
      // signal also covers the reading of the body and ends the wait after one second.
      server.addFault({ match: '/audio/', mode: 'stall', bytes: 1000 });
      const res = await get(audio, { signal: AbortSignal.timeout(1000) });
      expect(res.status).toBe(200);
      const reader = res.body!.getReader();
      // Counted outside the reading function, so the total survives the rejection and can be
      // checked after it.
      let got = 0;
      await expect(
        (async () => {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            got += value.length;
          }
        })(),
      ).rejects.toThrow();
      expect(got).toBe(1000);
    }, 30_000);

    it('redirect points to the same path on the given origin, and requests carrying auth are logged', async () => {
      server.addFault({ match: '/audio/', mode: 'redirect', location: 'http://elsewhere.test:81', times: 1 });
      // Manual redirect keeps fetch from going to the other origin, so the 302 itself can be
      // examined. The rule is then spent, and the second request, sent without the auth header, is
      // answered normally and stays out of the auth log.
      const res = await get(audio, { redirect: 'manual', headers: { auth: 'x' } });
      expect([res.status, res.headers.get('location')]).toEqual([302, `http://elsewhere.test:81${audio}`]);
      await get(audio);
      expect(server.requestsWithAuth()).toEqual([audio]);
    }, 30_000);
  });

  it('rules are listed, cleared, validated, and the request log records exact query strings', async () => {
    await get('/__faults', { method: 'POST', body: JSON.stringify({ mode: 'empty404', match: 'book_id=1' }) });
    expect(await (await get('/__faults')).json()).toEqual([
      expect.objectContaining({ mode: 'empty404', match: 'book_id=1' }),
    ]);
    expect((await get('/__faults', { method: 'DELETE' })).status).toBe(204);
    expect(server.faults()).toEqual([]);
    expect((await get('/__faults', { method: 'POST', body: '{"mode":"explode"}' })).status).toBe(400);
    expect((await get(api('m=pingshu&c=pingshuauthor&a=authorlist&class_id=4&isiOS=0'))).status).toBe(200);
    // The calls to /__faults above and this call to /__requests are absent from the list: the
    // control addresses are not logged, so a test can use them without disturbing what it counts.
    expect(await (await get('/__requests')).json()).toEqual([
      api('m=pingshu&c=pingshuauthor&a=authorlist&class_id=4&isiOS=0'),
    ]);
  }, 30_000);
});

describe('CORS', () => {
  it('answers preflights for the download and JSON headers', async () => {
    const res = await get('/audio/1005/10050001.wav', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'auth,content-type,range',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('auth,content-type,range');
    expect(res.headers.get('access-control-allow-methods')).toContain('GET');
    // A preflight leaves no entry in the log, so counts of requests are the same whether or not a
    // browser asked for permission first.
    expect(server.requests()).toEqual([]);
  }, 30_000);

  // An unknown path, an API call without a query and an ordinary picture: the headers must be on
  // failures too, or a page on another origin could not even read the status.
  it.each(['/no/such/path', api(''), '/book/pingshu/1001.jpg'])(
    '%s carries the CORS headers',
    async (path) => {
      const res = await get(path);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-expose-headers')).toBe(
        'Content-Range, Content-Length, ETag, Accept-Ranges',
      );
    },
    30_000,
  );
});
