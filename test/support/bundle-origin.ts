// The API origin's bundle endpoints for tests: app bundles and call releases signed with an Ed25519
// key made at test time, served over real HTTP. Any served path can be told to fail with a status,
// stall before or after its headers, trickle its body, or serve other bytes than were signed.
import { createHash, generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { dirname, join } from "node:path";
import { startTestServer, type TestServer } from "./test-server.js";

export interface TestKeys {
  publicKeyPem: string;
  privateKey: KeyObject;
  sign(bytes: Uint8Array): Buffer;
}

/** A fresh Ed25519 key pair; the public half as one SPKI PEM block. */
export function makeTestKeys(): TestKeys {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  return {
    publicKeyPem: publicKey.export({ type: "spki", format: "pem" }).toString(),
    privateKey,
    sign: (bytes) => sign(null, bytes, privateKey),
  };
}

export type FileContents = Record<string, string | Uint8Array>;

export interface SignedBundle {
  manifest: Record<string, unknown> & { version: string; files: { path: string; sha256: string; size: number }[] };
  bytes: Buffer;
  signature: Buffer;
  files: Map<string, Buffer>;
}

export interface BundleSpec {
  version: string;
  files: FileContents;
  createdAt?: string;
  /** Further top-level manifest fields (minimumShell, gatewayGeneration, stray fields, …). */
  extra?: Record<string, unknown>;
  /** Lays out the manifest's JSON text; compact by default. */
  serialise?: (manifest: unknown) => string;
}

export const sha256 = (body: Uint8Array) => createHash("sha256").update(body).digest("hex");

/** Builds a manifest for the files (in the given order) and signs its exact bytes. */
export function signedBundle(keys: TestKeys, spec: BundleSpec): SignedBundle {
  const files = new Map<string, Buffer>();
  for (const [path, body] of Object.entries(spec.files)) files.set(path, Buffer.from(body));
  const manifest = {
    version: spec.version,
    createdAt: spec.createdAt ?? "2026-01-01T00:00:00.000Z",
    files: [...files].map(([path, body]) => ({ path, sha256: sha256(body), size: body.length })),
    ...spec.extra,
  };
  const bytes = Buffer.from((spec.serialise ?? JSON.stringify)(manifest));
  return { manifest, bytes, signature: keys.sign(bytes), files };
}

/** Writes an installed folder (files plus signed sidecar) as the download leaves it. */
export async function writeInstalledFolder(dir: string, bundle: SignedBundle): Promise<void> {
  await writeFiles(dir, bundle.files);
  await mkdir(join(dir, ".vyt-auth"), { recursive: true });
  await writeFile(join(dir, ".vyt-auth", "manifest.json"), bundle.bytes);
  await writeFile(join(dir, ".vyt-auth", "manifest.json.sig"), bundle.signature);
}

/** Writes a packaged seed folder: "manifest.json", "manifest.json.sig" and "files/…". */
export async function writeSeedFolder(dir: string, bundle: SignedBundle): Promise<void> {
  await writeFiles(join(dir, "files"), bundle.files);
  await writeFile(join(dir, "manifest.json"), bundle.bytes);
  await writeFile(join(dir, "manifest.json.sig"), bundle.signature);
}

async function writeFiles(dir: string, files: Map<string, Buffer>): Promise<void> {
  for (const [path, body] of files) {
    if (path.endsWith("/")) {
      await mkdir(join(dir, path), { recursive: true });
      continue;
    }
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), body);
  }
}

/** How one served path misbehaves. */
export interface Behaviour {
  /** Answer this status (with a short body) instead of the content. */
  status?: number;
  /** Misbehave only for the first N requests of the path, then serve normally. */
  times?: number;
  /** "headers": never answer; "body": send the headers and half the body, then nothing more. */
  stall?: "headers" | "body";
  /** Send the body in pieces of `bytes` every `everyMs` milliseconds. */
  trickle?: { bytes: number; everyMs: number };
  /** Serve these bytes in place of the signed content. */
  body?: Uint8Array;
  /** Further response headers (content-encoding, content-length, …). */
  headers?: Record<string, string>;
}

export interface BundleOrigin {
  server: TestServer;
  origin: string;
  keys: TestKeys;
  /** Signs and serves an app bundle at "/desktop-bundle/…"; replaces the one served before. */
  publishBundle(spec: BundleSpec): SignedBundle;
  /** Serves an already built (possibly tampered) bundle at "/desktop-bundle/…". */
  serveBundle(bundle: SignedBundle): void;
  /** Signs and serves a call release at "/call-releases/<id>/…". */
  publishCallRelease(spec: BundleSpec): SignedBundle;
  serveCallRelease(bundle: SignedBundle): void;
  /** Makes a served path (e.g. "/desktop-bundle/files/index.html") misbehave; undefined restores it. */
  behave(path: string, behaviour: Behaviour | undefined): void;
  /** Requests received for a path. */
  hits(path: string): number;
  inFlight(): number;
  maxInFlight(): number;
  close(): Promise<void>;
}

/** The path a request names, each segment percent-decoded; none when an escape is malformed. */
function servedPath(url: string): string | undefined {
  try {
    return (url.split("?", 1)[0] ?? "/").split("/").map(decodeURIComponent).join("/");
  } catch {
    return undefined;
  }
}

export async function startBundleOrigin(keys: TestKeys = makeTestKeys()): Promise<BundleOrigin> {
  const server = await startTestServer();
  const content = new Map<string, Buffer>();
  const behaviours = new Map<string, Behaviour>();
  const counts = new Map<string, number>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const send = (res: ServerResponse, path: string, body: Buffer) => {
    const count = (counts.get(path) ?? 0) + 1;
    counts.set(path, count);
    const behaviour = behaviours.get(path);
    const active = behaviour && (behaviour.times === undefined || count <= behaviour.times);
    if (!active) {
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": body.length }).end(body);
      return;
    }
    if (behaviour.stall === "headers") return;
    if (behaviour.status !== undefined) {
      const text = Buffer.from(`status ${behaviour.status}`);
      res.writeHead(behaviour.status, { "content-length": text.length, ...behaviour.headers }).end(text);
      return;
    }
    const served = behaviour.body ? Buffer.from(behaviour.body) : body;
    res.writeHead(200, {
      "content-type": "application/octet-stream",
      "content-length": served.length,
      ...behaviour.headers,
    });
    if (behaviour.stall === "body") {
      res.write(served.subarray(0, Math.floor(served.length / 2)));
      return;
    }
    if (behaviour.trickle) {
      const { bytes, everyMs } = behaviour.trickle;
      let offset = 0;
      const next = () => {
        if (res.destroyed) return;
        const piece = served.subarray(offset, offset + bytes);
        offset += piece.length;
        if (offset >= served.length) {
          res.end(piece);
          return;
        }
        res.write(piece);
        const timer = setTimeout(() => {
          timers.delete(timer);
          next();
        }, everyMs);
        timers.add(timer);
      };
      next();
      return;
    }
    res.end(served);
  };

  for (const prefix of ["/desktop-bundle/*", "/call-releases/*"]) {
    server.route("GET", prefix, (req, res) => {
      const path = servedPath(req.url ?? "/");
      if (path === undefined) {
        res.writeHead(400, { "content-type": "text/plain" }).end("bad request");
        return;
      }
      const body = content.get(path);
      if (!body) {
        counts.set(path, (counts.get(path) ?? 0) + 1);
        res.writeHead(404, { "content-type": "text/plain" }).end("not found");
        return;
      }
      send(res, path, body);
    });
  }

  const serveAt = (base: string, manifestPath: string, bundle: SignedBundle) => {
    for (const key of [...content.keys()]) if (key.startsWith(base)) content.delete(key);
    content.set(manifestPath, bundle.bytes);
    content.set(`${manifestPath}.sig`, bundle.signature);
    for (const [path, body] of bundle.files) content.set(`${base}/${path}`, body);
  };
  const serveBundle = (bundle: SignedBundle) => {
    content.delete("/desktop-bundle/manifest.json");
    serveAt("/desktop-bundle/files", "/desktop-bundle/manifest.json", bundle);
  };
  const serveCallRelease = (bundle: SignedBundle) => {
    const base = `/call-releases/${bundle.manifest.version}`;
    serveAt(base, `${base}/manifest.json`, bundle);
  };

  return {
    server,
    origin: server.origin,
    keys,
    publishBundle: (spec) => {
      const bundle = signedBundle(keys, spec);
      serveBundle(bundle);
      return bundle;
    },
    serveBundle,
    publishCallRelease: (spec) => {
      const bundle = signedBundle(keys, spec);
      serveCallRelease(bundle);
      return bundle;
    },
    serveCallRelease,
    behave: (path, behaviour) => {
      if (behaviour) behaviours.set(path, behaviour);
      else behaviours.delete(path);
      counts.delete(path);
    },
    hits: (path) => counts.get(path) ?? 0,
    inFlight: () => server.inFlight(),
    maxInFlight: () => server.maxInFlight(),
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      await server.close();
    },
  };
}
