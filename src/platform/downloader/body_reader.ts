// Reads a response body chunk by chunk. In place, a byte stream (fetch's body) is read into one
// buffer used again for every chunk: in a browser each chunk is otherwise a new buffer left for
// the collector, and those pile up into memory that grows with the file. Node's HTTP client
// allocates a buffer per socket read whichever way it is read, and reading in place only adds a
// copy there, so it takes the chunks as they come.

export interface BodyReader {
  /** The next bytes, valid until the next read; undefined at the end. */
  read(): Promise<Uint8Array | undefined>;
  cancel(): Promise<void>;
}

const LANDING_BYTES = 1024 * 1024;

function byteReader(reader: ReadableStreamBYOBReader): BodyReader {
  // the read takes the buffer over and hands it back with the bytes; a failed read keeps it
  let landing: ArrayBuffer | undefined;
  return {
    async read() {
      const into = landing ?? new ArrayBuffer(LANDING_BYTES);
      landing = undefined;
      const { done, value } = await reader.read(new Uint8Array(into));
      if (value === undefined) return undefined;
      landing = value.buffer as ArrayBuffer;
      // a byte stream may end with a last read that brings bytes
      if (done && value.byteLength === 0) return undefined;
      return value;
    },
    cancel: () => reader.cancel(),
  };
}

function chunkReader(reader: ReadableStreamDefaultReader<Uint8Array>): BodyReader {
  return {
    async read() {
      for (;;) {
        const next = await reader.read();
        if (next.done) return undefined;
        if (next.value.byteLength > 0) return next.value;
      }
    },
    cancel: () => reader.cancel(),
  };
}

/** `inPlace`: a byte stream is read into a buffer of the reader's own; other streams never are. */
export function bodyReader(body: ReadableStream<Uint8Array>, inPlace: boolean): BodyReader {
  let byob: ReadableStreamBYOBReader | undefined;
  if (inPlace) {
    try {
      byob = body.getReader({ mode: 'byob' });
    } catch {
      // not a byte stream
    }
  }
  return byob ? byteReader(byob) : chunkReader(body.getReader());
}
