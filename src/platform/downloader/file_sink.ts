// Where a download's bytes go: the file system in Node, the origin-private file system on the web.

export interface FileSink {
  /**
   * Opens the file for writing at `offset`, keeping the bytes before it and dropping the rest;
   * with `keepRest`, the bytes past it are kept too, and the writes overwrite them in place.
   */
  open(dir: string, name: string, offset: number, keepRest?: boolean): Promise<SinkWriter>;
  /** Bytes in the file; 0 when there is none. */
  size(dir: string, name: string): Promise<number>;
  /** Deletes the file; no error when it is already gone. */
  remove(dir: string, name: string): Promise<void>;
}

export interface SinkWriter {
  /**
   * Answers how many bytes of the chunk were stored (or taken to be stored); fewer means no room.
   * With a reused read buffer (the engine's `readBufferBytes`) the chunk's bytes change once the
   * write has answered, so such a sink must have taken them by then.
   */
  write(chunk: Uint8Array): Promise<number>;
  close(): Promise<void>;
}
