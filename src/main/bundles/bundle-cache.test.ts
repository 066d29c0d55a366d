/*
 * Installs signed bundles into a temporary root, damages them in one way at a time and checks how
 * authentication answers. The cases follow the order of the code under test: folder name, sidecar
 * size, signature, strict manifest and path rules, then the size and digest of each listed file.
 * Every test gets its own root, which the helpers read when they are called, so they work only
 * inside a running test. The cases with a FIFO need a system that has the mkfifo command.
 */
import { execFileSync } from "node:child_process";
import { appendFile, mkdir, rename, rm, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  makeTestKeys,
  type SignedBundle,
  signedBundle,
  writeInstalledFolder,
} from "../../../test/support/bundle-origin.js";
import { authenticateCachedBundle, MAX_MANIFEST_BYTES, readSidecar } from "./bundle-cache.js";
import { makeTempFolder, removeTempFolder } from "../../../test/support/temp-folder.js";

/**
 * One key pair serves all the tests; the case of a foreign signature makes a second pair of its
 * own.
 */
const keys = makeTestKeys();
const FILES = { "index.html": "<!doctype html>", "assets/app.js": "console.log(1)" };
let root: string;

beforeEach(async () => {
  root = await makeTempFolder("bundle-cache-");
});
afterEach(async () => {
  await removeTempFolder(root);
});

/**
 * The folder is named after the manifest's version unless a test passes another name, because
 * authentication requires the two to agree.
 */
const install = async (bundle: SignedBundle, folder = bundle.manifest.version) => {
  await writeInstalledFolder(join(root, folder), bundle);
  return join(root, folder);
};
const authenticate = (version: string, kind: "renderer" | "call" = "renderer", pem = keys.publicKeyPem) =>
  authenticateCachedBundle(root, version, kind, pem);

describe("authenticating a cached folder", () => {
  it("accepts an intact folder and ignores unlisted files", async () => {
    const dir = await install(signedBundle(keys, { version: "v1", files: FILES }));
    // Only files listed in the manifest are read back, so an extra one has no effect on the
    // result.
    await writeFile(join(dir, "unlisted.txt"), "x");
    await expect(authenticate("v1")).resolves.toMatchObject({ version: "v1" });
  });

  it("accepts both call-release forms and refuses an app-bundle manifest in a call folder", async () => {
    const id = "a".repeat(40);
    const extra = { gatewayGeneration: "b".repeat(40) };
    await install(signedBundle(keys, { version: id, files: FILES, extra }));
    await expect(authenticate(id, "call")).resolves.toMatchObject({ version: id });
    const blobId = "c".repeat(40);
    await install(signedBundle(keys, { version: blobId, files: FILES, extra: { ...extra, storage: "sha256-v1" } }));
    // The blob form keeps its "storage" field here, while acceptCallReleaseManifest drops it.
    await expect(authenticate(blobId, "call")).resolves.toMatchObject({ storage: "sha256-v1" });
    // This manifest has no gatewayGeneration, so neither form in the call union takes it, although
    // its signature and version are good.
    await install(signedBundle(keys, { version: "d".repeat(40), files: FILES }));
    await expect(authenticate("d".repeat(40), "call")).rejects.toThrow();
  });

  type Case = [name: string, arrange: () => Promise<string>, message: string | RegExp];
  // The change is made after signing and installing, so whatever it leaves alone is still valid
  // and the refusal comes from the change itself.
  const tampered = (change: (dir: string) => Promise<unknown>) => async () => {
    const dir = await install(signedBundle(keys, { version: "v1", files: FILES }));
    await change(dir);
    return "v1";
  };
  // A string must equal the whole message; a pattern is used where the text comes from the system
  // or the schema library. The flipped byte keeps the file at 14 bytes, so only the digest can
  // catch it, while the appended byte makes 15 against 14 and is reported as a size mismatch.
  const cases: Case[] = [
    [
      "a flipped byte",
      tampered((dir) => writeFile(join(dir, "assets/app.js"), "console.log(2)")),
      "cache hash mismatch: assets/app.js",
    ],
    [
      "one byte more",
      tampered((dir) => appendFile(join(dir, "assets/app.js"), "x")),
      "cache size mismatch: assets/app.js",
    ],
    ["a missing file", tampered((dir) => rm(join(dir, "assets/app.js"))), /ENOENT/],
    [
      "a symbolic link in place of a file",
      tampered(async (dir) => {
        // The link leads to the untouched original, so its content would match; it is refused for
        // being a link. Any reason other than a digest mismatch is reported as a size mismatch.
        await rename(join(dir, "index.html"), join(root, "elsewhere.html"));
        await symlink(join(root, "elsewhere.html"), join(dir, "index.html"));
      }),
      "cache size mismatch: index.html",
    ],
    [
      "a FIFO in place of a file",
      tampered(async (dir) => {
        await rm(join(dir, "index.html"));
        // Opening a FIFO that has no writer would normally wait forever, so this case also depends
        // on the non-blocking read flags.
        execFileSync("mkfifo", [join(dir, "index.html")]);
      }),
      "cache size mismatch: index.html",
    ],
    [
      "a folder in place of a file",
      tampered(async (dir) => {
        await rm(join(dir, "index.html"));
        await mkdir(join(dir, "index.html"));
      }),
      "cache size mismatch: index.html",
    ],
    [
      "a 63-byte signature file",
      tampered((dir) => writeFile(join(dir, ".vyt-auth/manifest.json.sig"), Buffer.alloc(63))),
      "invalid cache sidecar size: manifest.json.sig",
    ],
    [
      "a 65-byte signature file",
      tampered((dir) => writeFile(join(dir, ".vyt-auth/manifest.json.sig"), Buffer.alloc(65))),
      "invalid cache sidecar size: manifest.json.sig",
    ],
    [
      "a FIFO sidecar",
      tampered(async (dir) => {
        await rm(join(dir, ".vyt-auth/manifest.json"));
        // Sidecars are read synchronously, so a blocking open here would stall the whole event
        // loop and not just one promise.
        execFileSync("mkfifo", [join(dir, ".vyt-auth/manifest.json")]);
      }),
      "invalid cache sidecar size: manifest.json",
    ],
    [
      "a sidecar signed by another key",
      tampered((dir) => writeFile(join(dir, ".vyt-auth/manifest.json.sig"), makeTestKeys().sign(Buffer.from("x")))),
      "bundle manifest signature verification failed",
    ],
    [
      "a re-serialised sidecar",
      async () => {
        const bundle = signedBundle(keys, { version: "v1", files: FILES });
        // The data is the same but the spacing differs. The signature covers the exact bytes, so
        // parsing and writing the manifest again invalidates it.
        await install({ ...bundle, bytes: Buffer.from(JSON.stringify(bundle.manifest, null, 1)) });
        return "v1";
      },
      "bundle manifest signature verification failed",
    ],
    [
      "a folder of another version",
      async () => {
        // The v2 bundle is intact and properly signed; only the folder name v1 disagrees with it.
        await install(signedBundle(keys, { version: "v2", files: FILES }), "v1");
        return "v1";
      },
      "cache version mismatch",
    ],
    [
      "an undeclared top-level field",
      async () => {
        // The extra field is signed too, so the signature passes and the strict schema refuses it.
        // parseBundleManifest would silently drop such a field.
        await install(signedBundle(keys, { version: "v1", files: FILES, extra: { channel: "beta" } }));
        return "v1";
      },
      /unrecognized/i,
    ],
    [
      "a trailing-slash path",
      async () => {
        // validateBundlePaths lets this path through, but the cache rules do not.
        await install(signedBundle(keys, { version: "v1", files: { ...FILES, "dir/": "" } }));
        return "v1";
      },
      "invalid cache asset path",
    ],
    [
      "a colon in a path",
      async () => {
        await install(signedBundle(keys, { version: "v1", files: { ...FILES, "dir/a:b": "" } }));
        return "v1";
      },
      "invalid cache asset path",
    ],
    [
      "the sidecar's name in a path",
      async () => {
        await install(signedBundle(keys, { version: "v1", files: { ...FILES, ".VYT-AUTH/x": "" } }));
        return "v1";
      },
      "invalid cache asset path",
    ],
    [
      "no index.html",
      async () => {
        // The index is looked for after all paths have passed, so this list fails only for lacking
        // it.
        await install(signedBundle(keys, { version: "v1", files: { "main.html": "x" } }));
        return "v1";
      },
      "missing signed index.html",
    ],
    ...["a:b", "a\\b", "..", "v1/x"].map(
      (version): Case => [`the folder name ${JSON.stringify(version)}`, async () => version, "invalid cache version"],
    ),
  ];
  it.each(cases)("refuses %s", async (_name, arrange, message) => {
    // For the bad folder names nothing is installed: the name is refused before any file is
    // opened.
    const version = await arrange();
    const failure = authenticate(version);
    if (typeof message === "string") await expect(failure).rejects.toThrow(new Error(message));
    else await expect(failure).rejects.toThrow(message);
  });

  it("names the first bad file in manifest order", async () => {
    const dir = await install(
      signedBundle(keys, { version: "v1", files: { "index.html": "a", "b.js": "b", "c.js": "c" } }),
    );
    // The later entry is damaged first, yet b.js is named, because files are checked one by one in
    // the order of the manifest.
    await writeFile(join(dir, "c.js"), "C");
    await writeFile(join(dir, "b.js"), "B");
    await expect(authenticate("v1")).rejects.toThrow("cache hash mismatch: b.js");
  });
});

describe("reading a sidecar", () => {
  it("reads exactly the limit and refuses one byte more", async () => {
    const file = join(root, "manifest.json");
    // The file is filled with spaces, since reading a sidecar checks its size and leaves parsing
    // to a later step.
    await writeFile(file, Buffer.alloc(MAX_MANIFEST_BYTES, 32));
    expect((await readSidecar(file, MAX_MANIFEST_BYTES)).length).toBe(MAX_MANIFEST_BYTES);
    await appendFile(file, " ");
    await expect(readSidecar(file, MAX_MANIFEST_BYTES)).rejects.toThrow("invalid cache sidecar size: manifest.json");
  });
});
