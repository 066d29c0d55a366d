// A disk that fills up in the middle of a write. A test file routes "node:fs/promises" through
// `tornWrites`; while `disk.full` is set, every write of data puts the first half of its bytes into
// the real file and then fails with ENOSPC, as a full disk does. Everything else passes through.
//
//   vi.mock("node:fs/promises", async (original) =>
//     (await import("…/test/support/full-disk.js")).tornWrites(await original()));
import type * as FsPromises from "node:fs/promises";

export const disk = { full: false };

type Fs = typeof FsPromises;
type Data = string | Uint8Array;

const halfOf = (data: Data): Buffer => {
  const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : Buffer.from(data);
  return bytes.subarray(0, Math.ceil(bytes.length / 2));
};

const noSpace = () => Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });

export function tornWrites(fs: Fs): Fs {
  const open: Fs["open"] = async (...args) => {
    const handle = await fs.open(...args);
    const torn = (write: (data: Data) => Promise<void>) => async (data: Data) => {
      if (!disk.full) return write(data);
      await write(halfOf(data));
      throw noSpace();
    };
    const appendFile = torn((data) => handle.appendFile(data));
    const writeFile = torn((data) => handle.writeFile(data));
    return new Proxy(handle, {
      get(target, name) {
        if (name === "appendFile") return appendFile;
        if (name === "writeFile") return writeFile;
        const value: unknown = Reflect.get(target, name, target);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
  };
  const byPath =
    (write: (path: string, data: Data) => Promise<void>) =>
    async (path: string, data: Data): Promise<void> => {
      if (!disk.full) return write(path, data);
      await write(path, halfOf(data));
      throw noSpace();
    };
  return {
    ...fs,
    open,
    appendFile: byPath((path, data) => fs.appendFile(path, data)) as Fs["appendFile"],
    writeFile: byPath((path, data) => fs.writeFile(path, data)) as Fs["writeFile"],
  };
}
