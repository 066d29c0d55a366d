// Long texts that a page or a server controls, each judged within one run against its goal:
// 1. an app:// request whose path is 2 MiB (the platform's bound on an address), for the current
//    bundle, for a call release and for a forwarded asset path (goal: at most 40 ms each);
// 2. the Windows clean-up of a suggested download name of 50,000 characters (goal: under 20 ms);
// 3. the API-path rule on 2 MiB paths of repeated short shapes, against one decoding of the same path
//    (goal: at most 40 times as long).
// Run with `npm run bench -- long-texts`.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { admitInventory } from "../../src/main/bundles/bundle-inventory.js";
import { createBundleRequestHandler } from "../../src/main/bundles/bundle-scheme.js";
import { pathKind } from "../../src/main/security/api-path.js";
import { cleanDownloadName } from "../../src/main/services/downloads.js";

const RUNS = 7;
const BOUND = 2 * 1024 * 1024;
const RELEASE = "a".repeat(40);

function middle(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** The middle time of a few runs of one job, in milliseconds. */
async function timed(job: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    await job();
    times.push(performance.now() - start);
  }
  return middle(times);
}

const repeatTo = (shape: string, length: number, prefix = "/") =>
  prefix + shape.repeat(Math.floor((length - prefix.length) / shape.length));
const verdict = (ok: boolean) => (ok ? "ok" : "OVER GOAL");

async function benchScheme(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), "quarn-bench-scheme-"));
  try {
    const current = join(work, "v1");
    const release = join(work, "call-releases", RELEASE);
    for (const folder of [current, release]) {
      await mkdir(join(folder, "assets"), { recursive: true });
      await writeFile(join(folder, "index.html"), "<p>index</p>");
      admitInventory(folder, { files: [{ path: "index.html" }, { path: "assets/app.js" }] });
    }
    const answer = () => Promise.resolve(new Response("x", { headers: { "content-type": "text/plain" } }));
    const handler = createBundleRequestHandler(
      (id) => (id === undefined ? current : id === RELEASE ? release : undefined),
      "https://api.example",
      { fetch: answer, fetchFile: answer },
    );
    const cases: [string, string][] = [
      ["bundle, /a repeated", repeatTo("/a", BOUND, "")],
      ["bundle, ..%2F repeated", repeatTo("..%2F", BOUND)],
      ["release, /a repeated", repeatTo("/a", BOUND, `/call-releases/${RELEASE}`)],
      ["forwarded, /a repeated", repeatTo("/a", BOUND, "/build/models")],
    ];
    for (const [name, path] of cases) {
      const request = new Request(`app://localhost${path}`);
      const ms = await timed(() => handler(request));
      console.log(`scheme ${name.padEnd(24)} ${ms.toFixed(1).padStart(7)} ms  ${verdict(ms <= 40)}`);
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function benchDownloadName(): Promise<void> {
  for (const shape of [". ", " .", ".", "a. ", ". a"]) {
    // Dots and spaces between two other characters, so that nothing trims them first.
    const name = `x${shape.repeat(Math.ceil(50_000 / shape.length)).slice(0, 49_998)}y`;
    const ms = await timed(() => cleanDownloadName(name, "win32"));
    console.log(
      `download name ${JSON.stringify(shape).padEnd(8)} x 50,000 ${ms.toFixed(1).padStart(7)} ms  ${verdict(ms < 20)}`,
    );
  }
}

async function benchPathKind(): Promise<void> {
  for (const shape of [
    "/;",
    "a/",
    "api;/",
    "%2561pi//;x/",
    "..%2F",
    "x/..%2F",
    "%5C",
    "%2e%2e%252F",
    "a\\../",
    ";\\..",
  ]) {
    // Behind a first segment that no reading removes, so that every path is walked to its end.
    const path = repeatTo(shape, BOUND, "/x/");
    const decoding = await timed(() => decodeURIComponent(path));
    const judging = await timed(() => pathKind(path));
    const ratio = judging / decoding;
    console.log(
      `pathKind ${JSON.stringify(shape).padEnd(16)} ${judging.toFixed(1).padStart(7)} ms, one decoding ${decoding.toFixed(1).padStart(5)} ms: ${ratio.toFixed(1).padStart(5)} times  ${verdict(ratio <= 40)}`,
    );
  }
}

await benchScheme();
await benchDownloadName();
await benchPathKind();
