/*
 * Tables of paths with expected answers pin the syntax rule for cached paths and the
 * case-insensitive match of the sidecar folder, without touching the disk.
 */
import { describe, expect, it } from "vitest";
import { inSidecar, safeRelativePath } from "./bundle-paths.js";

describe("the cache's path rules", () => {
  // "a/.../b" passes because only segments of zero, one or two dots are refused.
  it.each([
    ["index.html", true],
    ["assets/app.js", true],
    ["a/.../b", true],
    ["a/.b/c.", true],
    ["", false],
    [".", false],
    ["..", false],
    ["/a", false],
    ["a/", false],
    ["a//b", false],
    ["a/./b", false],
    ["a/../b", false],
    ["a/..", false],
    ["\\a", false],
    ["a\\b", false],
    ["c:a", false],
    ["a\0b", false],
  ])("safeRelativePath(%j) is %s", (path, safe) => {
    expect(safeRelativePath(path)).toBe(safe);
  });

  // Only the first segment counts, so "a/.vyt-auth" is outside.
  it.each([
    [".vyt-auth", true],
    [".VYT-Auth/manifest.json", true],
    [".vyt-auth/", true],
    [".vyt-authx/a", false],
    ["a/.vyt-auth", false],
    [".vyt-aut", false],
    ["\u0130.vyt-auth", false],
  ])("inSidecar(%j) is %s", (path, inside) => {
    expect(inSidecar(path)).toBe(inside);
  });
});
