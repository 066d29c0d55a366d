/*
 * Checks `placeInFolder` in two ways. A slow model built from Node's own join, normalise and
 * relative gives the expected answer for every short text over a small alphabet, under POSIX and
 * Windows rules. Hand-written cases then cover paths too long to enumerate and walks that leave
 * the folder and come back.
 */
import { posix, win32 } from "node:path";
import { describe, expect, it } from "vitest";
import { type FolderPlace, placeInFolder } from "./folder-place.js";

/** What normalising the join gives, read as the bundle scheme reads it. */
function joined(folder: string, requested: string, longest: number, paths: typeof posix): FolderPlace {
  const result = paths.normalize(paths.join(folder, requested));
  // The separator is part of the prefix, because "/h/v1x.js" begins with "/h/v1" yet lies outside
  // it.
  if (result !== folder && !result.startsWith(folder + paths.sep)) return "outside";
  const relative = paths.relative(folder, result).split(paths.sep).join("/");
  if (relative.length > longest) return "unlisted";
  return { relative, file: relative === "" ? folder : result };
}

const TOKENS = ["/", "\\", ".", "..", "h", "v1", "x.js", ";"];

/** Every text of up to `size` tokens. */
function* texts(size: number, prefix = ""): Generator<string> {
  // Size 5 over 8 tokens yields 1 + 8 + 64 + 512 + 4,096 + 32,768 = 37,449 texts, repeats
  // included, as "." twice equals "..".
  yield prefix;
  if (size === 0) return;
  for (const token of TOKENS) yield* texts(size - 1, prefix + token);
}

describe("placing a requested path in a folder", () => {
  it.each([
    ["POSIX", posix, "/h/v1"],
    ["Windows", win32, "C:\\h\\v1"],
  ])("answers as the platform's normalised join on %s, for every short path", (_name, paths, folder) => {
    // With 4, "x.js" still fits while "h/x.js" is unlisted; with 100 nothing is too long, as five
    // tokens make at most 20 characters.
    for (const longest of [4, 100]) {
      for (const requested of texts(5)) {
        const place = placeInFolder(folder, requested, longest, paths);
        const expected = joined(folder, requested, longest, paths);
        if (typeof expected === "string" || typeof place === "string")
          expect([requested, place]).toEqual([requested, expected]);
        else if (expected.relative === "") expect([requested, place]).toMatchObject([requested, { relative: "" }]);
        else expect([requested, place]).toEqual([requested, expected]);
      }
    }
  });

  it.each<[string, string, FolderPlace]>([
    [
      "a long walk that returns to a listed file",
      `${"/a".repeat(100_000)}${"/..".repeat(100_000)}/x.js`,
      { relative: "x.js", file: "/h/v1/x.js" },
    ],
    ["out and back into the folder by its name", "/../../h/v1/x.js", { relative: "x.js", file: "/h/v1/x.js" }],
    ["into a sibling whose name begins with the folder's", "/../v1.tmp/x.js", "outside"],
    ["above the root and back", `${"/..".repeat(50)}/h/v1/x.js`, { relative: "x.js", file: "/h/v1/x.js" }],
    ["a long path inside", "/a".repeat(1 << 20), "unlisted"],
    ["a long path out of the folder", `${"/..".repeat(1 << 19)}/etc`, "outside"],
    ["a trailing slash", "/x.js/", { relative: "x.js", file: "/h/v1/x.js/" }],
  ])("%s", (_name, requested, expected) => {
    // With a limit of 20 and two folder segments, only 22 segments are stored; deeper ones are
    // merely counted, so 100,000 steps down and back up still end at "x.js".
    expect(placeInFolder("/h/v1", requested, 20, posix)).toEqual(expected);
  });
});
