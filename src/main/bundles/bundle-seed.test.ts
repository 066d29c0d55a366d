/*
 * Checks the verification of a packaged seed folder by writing a signed bundle to disk, verifying
 * it, and then damaging the same folder step by step. The damage accumulates, so each later
 * expectation also shows which check comes first.
 */
import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeTestKeys, signedBundle, writeSeedFolder } from "../../../test/support/bundle-origin.js";
import { verifyPackagedBundleSeed } from "./bundle-seed.js";
import { makeTempFolder, removeTempFolder } from "../../../test/support/temp-folder.js";

const keys = makeTestKeys();

describe("packaged seed", () => {
  let dir: string | undefined;
  afterEach(async () => {
    await removeTempFolder(dir);
  });

  it("verifies signature, manifest and every file, and names the first bad one", async () => {
    dir = await makeTempFolder("seed-");
    const bundle = signedBundle(keys, { version: "s1", files: { "index.html": "x", "b.js": "b", "c.js": "c" } });
    await writeSeedFolder(dir, bundle);
    const seed = await verifyPackagedBundleSeed(dir, true, keys.publicKeyPem, "1.0.0", 2);
    expect(seed.manifest.version).toBe("s1");
    expect(seed.bytes).toEqual(bundle.bytes);
    expect(seed.signature).toEqual(bundle.signature);

    // Each new content has the same length as the old one, so only the hash can tell them apart.
    // Files are read concurrently, yet the error must name "b.js", the earlier of the two bad
    // ones.
    await writeFile(join(dir, "files", "b.js"), "B");
    await writeFile(join(dir, "files", "c.js"), "C");
    await expect(verifyPackagedBundleSeed(dir, true, keys.publicKeyPem, "1.0.0", 2)).rejects.toThrow(
      /^verify: b\.js: hash mismatch/,
    );
    // The files are still damaged here, so getting the signature error shows that the signature is
    // checked before them.
    await expect(verifyPackagedBundleSeed(dir, true, makeTestKeys().publicKeyPem, "1.0.0", 2)).rejects.toThrow(
      "bundle manifest signature verification failed",
    );
    // The read error reaches the caller unchanged, with its code.
    await rm(join(dir, "manifest.json.sig"));
    await expect(verifyPackagedBundleSeed(dir, true, keys.publicKeyPem, "1.0.0", 2)).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});
