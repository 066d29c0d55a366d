// The preload loads before the page in every window, so it takes only the schema library's
// tree-shakable form; bundled alone, it must still refuse with the library's English messages.
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { bundlePreload } from "../../scripts/preload-bundle.js";

type Shell = { contextMenu: { action(request: unknown): Promise<unknown> } };

// A context of its own, so nothing that this process loaded (the classic form sets the messages
// when it builds its first schema) reaches the bundle.
function runAlone(code: string): Shell {
  let exposed: { shell: Shell } | undefined;
  const electron = {
    contextBridge: { exposeInMainWorld: (_name: string, api: { shell: Shell }) => (exposed = api) },
    ipcRenderer: { invoke: async () => undefined, send: () => {}, on: () => {}, removeListener: () => {} },
  };
  // The page's world has these web interfaces; a bare script context does not.
  runInNewContext(code, { require: () => electron, process: { argv: [] }, TextEncoder, URL });
  if (!exposed) throw new Error("the preload exposed nothing");
  return exposed.shell;
}

describe("the preload bundle", () => {
  it("leaves the classic schema library out", async () => {
    const inputs = [...(await bundlePreload()).inputs.keys()];
    expect(inputs.some((input) => input.includes("zod/v4/core"))).toBe(true);
    expect(inputs.filter((input) => input.includes("zod/v4/classic"))).toEqual([]);
  });

  it("refuses with the library's English messages when it runs alone", async () => {
    const shell = runAlone((await bundlePreload()).code);
    const messages = async (request: unknown) => {
      const error: unknown = await shell.contextMenu.action(request).then(
        () => undefined,
        (refused: unknown) => refused,
      );
      const issues = JSON.parse((error as { message: string }).message) as { message: string }[];
      return issues.map((issue) => issue.message);
    };
    expect(await messages({ action: "undo" })).toEqual(["Invalid input: expected string, received undefined"]);
    expect(await messages({ requestId: "r", action: "replace-misspelling", index: 8 })).toEqual([
      "Too big: expected number to be <=7",
    ]);
    expect(await messages({ requestId: "r".repeat(65), action: "paste" })).toEqual([
      "Invalid discriminator value. Expected 'replace-misspelling' | 'add-to-dictionary' | 'undo' | 'redo' | 'cut' | 'copy' | 'select-all' | 'emoji-panel' | 'look-up'",
    ]);
  });
});
