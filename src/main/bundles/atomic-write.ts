// Writes a file beside its target with the suffix ".tmp", flushes it, and moves it over the target in
// one rename, so a crash leaves either the old content or the new one.
import { open, rename } from "node:fs/promises";

export async function writeFileAtomic(target: string, data: string | Uint8Array): Promise<void> {
  const temporary = `${target}.tmp`;
  const handle = await open(temporary, "w");
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temporary, target);
}
