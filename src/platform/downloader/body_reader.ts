// Reads a response body chunk by chunk. A byte stream (fetch's body in browsers and in Node)
// is read into one buffer, used again for every chunk, so the transfer leaves no garbage per
// chunk and the memory it takes does not grow with the file; any other stream's chunks are
// handed on as they come.

export interface BodyReader {
  /** The next bytes, valid until the next read; undefined at the end. */
  read(): Promise<Uint8Array | undefined>;
  cancel(): Promise<void>;
}

const LANDING_BYTES = 256 * 1024;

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

export function bodyReader(body: ReadableStream<Uint8Array>): BodyReader {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // not a byte stream
  }
  return byob ? byteReader(byob) : chunkReader(body.getReader());
}
