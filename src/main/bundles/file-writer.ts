// Writes verified files off the event loop: per file one open, vectored writes and one close on the
// thread pool, chained by callbacks. Files handed over in the same turn of the loop are started
// together, so the pool's threads take their calls back to back instead of each call waking a
// sleeping thread, which costs the loop more than the call itself.
import { close, constants, open, writev } from "node:fs";

export const WRITE_NO_PROGRESS = "write made no progress";

/** Non-blocking, so that a pipe put in a file's place fails at once instead of halting the event loop. */
const WRITE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | (constants.O_NONBLOCK ?? 0);

/** Files started at once; more wait for the next turn of the loop. */
const BURST = 8;

/** A file's bytes, as the chunks they came in. */
export type FileChunks = readonly Uint8Array[];

/** The chunks still to write after `written` bytes of them went out. */
function unwritten(chunks: Uint8Array[], written: number): Uint8Array[] {
  let index = 0;
  while (index < chunks.length && written >= (chunks[index] as Uint8Array).byteLength) {
    written -= (chunks[index] as Uint8Array).byteLength;
    index++;
  }
  const rest = chunks.slice(index);
  if (written > 0) rest[0] = (rest[0] as Uint8Array).subarray(written);
  return rest;
}

interface WriteJob {
  path: string;
  chunks: Uint8Array[];
  settle: (error: Error | null) => void;
}

function start(job: WriteJob): void {
  open(job.path, WRITE_FLAGS, 0o666, (opened, fd) => {
    if (opened) return job.settle(opened);
    const finish = (error: Error | null) => close(fd, (closed) => job.settle(error ?? closed));
    const next = (pending: Uint8Array[]) => {
      if (pending.length === 0) return finish(null);
      writev(fd, pending, (error, written) => {
        if (error) return finish(error);
        if (written === 0) return finish(new Error(WRITE_NO_PROGRESS));
        next(unwritten(pending, written));
      });
    };
    next(job.chunks.filter((chunk) => chunk.byteLength > 0));
  });
}

/** Writes each file whole (created or truncated); resolves once the file is closed. */
export function createFileWriter(): (path: string, chunks: FileChunks) => Promise<void> {
  let queued: WriteJob[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    const jobs = queued;
    queued = [];
    for (const job of jobs) start(job);
  };
  return (path, chunks) =>
    new Promise<void>((resolve, reject) => {
      queued.push({
        path,
        chunks: chunks as Uint8Array[],
        settle: (error) => (error ? reject(error) : resolve()),
      });
      if (queued.length >= BURST) flush();
      else if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    });
}
