// The bundle shapes the benchmarks use, generated the same way in every process that needs them.

export type ShapeName =
  "small" | "large" | "verify-300" | "verify-3000" | "verify-8000" | "verify-tiny" | "files-50mb" | "files-64mib";

interface Shape {
  count: number;
  /** Size of file `i` from a number in [0, 1). */
  size(random: number): number;
}

const KIB = 1024;
const MIB = 1024 * KIB;
const smallFile = (random: number) => KIB + Math.floor(random * 32 * KIB);

const SHAPES: Record<ShapeName, Shape> = {
  // About 48 MiB in 3,000 files.
  small: { count: 3000, size: smallFile },
  // About 450 MiB in 300 files.
  large: { count: 300, size: (random) => MIB + Math.floor(random * MIB) },
  "verify-300": { count: 300, size: smallFile },
  "verify-3000": { count: 3000, size: smallFile },
  "verify-8000": { count: 8000, size: smallFile },
  "verify-tiny": { count: 3000, size: () => KIB },
  // Eight files of 50 MB and four of 64 MiB beside "index.html": files that one read or hash takes long over.
  "files-50mb": { count: 9, size: () => 50_000_000 },
  "files-64mib": { count: 5, size: () => 64 * MIB },
};

/** One block of pseudo-random bytes that every file is cut from, shifted by its index. */
function noise(length: number): Buffer {
  let seed = 42;
  const block = Buffer.allocUnsafe(length);
  for (let i = 0; i < length; i += 4) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    block.writeUInt32LE(seed, i);
  }
  return block;
}

/** The shape's files in manifest order: "index.html" first, then the assets. */
export function shapeFiles(name: ShapeName): Map<string, Buffer> {
  const shape = SHAPES[name];
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const sizes = Array.from({ length: shape.count }, () => shape.size(random()));
  const block = noise(4 * MIB);
  const files = new Map<string, Buffer>();
  files.set("index.html", Buffer.from("<!doctype html><title>bench</title>"));
  for (let i = 1; i < shape.count; i++) {
    const size = sizes[i] as number;
    const body = Buffer.allocUnsafe(size);
    if (size < block.length) {
      const start = (i * 4099) % (block.length - size);
      block.copy(body, 0, start, start + size);
    } else {
      // Larger than the block: the block over and over, shifted by the index.
      for (let at = 0, from = (i * 4099) % block.length; at < size; at += block.length - from, from = 0) {
        block.copy(body, at, from, Math.min(block.length, from + size - at));
      }
    }
    body.writeUInt32LE(i, 0);
    files.set(`assets/chunk-${Math.floor(i / 100)}/file-${i}.js`, body);
  }
  return files;
}
