// How long the page-bridge records take to validate the messages a busy page sends most.
import {
  BundleUpdateState,
  DesktopAuthState,
  DesktopCallOpenRequest,
  DesktopContextMenuAction,
  DesktopEditableContextMenu,
  DesktopPdfOpenRequest,
  DesktopScreenSharePickRequest,
  DesktopSignInStep,
  ShellConfig,
} from "../../packages/contracts/src/index.js";

/**
 * Pairs each record schema with one accepted message and reports the mean time of a safeParse call
 * on it. The values are built once, up front, and go to the schemas as live objects with no JSON
 * step, so building them is not part of the figures. The cases run in turn, each with its own
 * check, warm-up and timed loop.
 */
const pdf = new Uint8Array(10 * 1024 * 1024);
// Only the first five bytes are set; the rest of the 10 MiB stays zero.
pdf.set([37, 80, 68, 70, 45]);
const source = {
  id: "window:1:0",
  kind: "window",
  name: "Editor",
  thumbnail: `data:image/jpeg;base64,${"A".repeat(20_000)}`,
};

/**
 * The schema is typed by the one method the loop calls, so records of different output types fit
 * in one list.
 */
const cases: [string, { safeParse(value: unknown): { success: boolean } }, unknown][] = [
  [
    "ShellConfig",
    ShellConfig,
    {
      apiOrigin: "https://a.test",
      rendererMode: "bundle",
      errorReporting: { enabled: true, environment: "production", project: 3 },
    },
  ],
  ["DesktopAuthState", DesktopAuthState, { t: "auth.signed-in", expiresAt: Date.now(), sessionTag: "x".repeat(43) }],
  ["BundleUpdateState", BundleUpdateState, { t: "bundle.downloading", version: "1.2.3", percent: 42 }],
  ["DesktopSignInStep", DesktopSignInStep, "renderer.chat.commit.destination"],
  ["DesktopContextMenuAction", DesktopContextMenuAction, { requestId: "r1", action: "replace-misspelling", index: 3 }],
  [
    "DesktopEditableContextMenu",
    DesktopEditableContextMenu,
    {
      requestId: "r1",
      editFlags: {
        canUndo: true,
        canRedo: true,
        canCut: true,
        canCopy: true,
        canPaste: true,
        canDelete: true,
        canSelectAll: true,
        canEditRichly: false,
      },
      misspelledWord: "teh",
      dictionarySuggestions: ["the", "tea", "ten"],
    },
  ],
  [
    "DesktopCallOpenRequest",
    DesktopCallOpenRequest,
    { conversationId: "c1", releaseId: "a".repeat(40), search: "?x=1", route: "/call/c1", payload: "p".repeat(4096) },
  ],
  ["DesktopPdfOpenRequest (10 MiB)", DesktopPdfOpenRequest, { bytes: pdf }],
  [
    "DesktopScreenSharePickRequest (64 sources)",
    DesktopScreenSharePickRequest,
    { requestId: "p1", accessDenied: false, sources: Array(64).fill(source) },
  ],
];

for (const [name, schema, value] of cases) {
  // safeParse reports a refusal instead of throwing, so without this check a stale fixture would
  // quietly time the failure path.
  if (!schema.safeParse(value).success) throw new Error(`${name}: fixture refused`);
  // Untimed calls first, so that the engine has had a chance to optimise the path.
  for (let i = 0; i < 2_000; i++) schema.safeParse(value);
  const runs = 50_000;
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) schema.safeParse(value);
  // The bigint difference becomes a number before dividing, which keeps fractions: 100,000,000 ns
  // over 50,000 runs is 2,000 ns, printed as 2.00 µs.
  const ns = Number(process.hrtime.bigint() - start) / runs;
  console.log(`${name.padEnd(44)} ${(ns / 1000).toFixed(2).padStart(8)} µs per message`);
}
