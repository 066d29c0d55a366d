/*
 * Exercises the acceptance rules on literal values: whether a shell may run a bundle, whether a
 * manifest parses, whether its paths are usable and whether a file's bytes match its entry. The
 * functions are called directly, with no disk or network. Expectations given an Error object pin
 * the complete message; those given a plain string only need that text somewhere in it. Several
 * cases break two rules or sit just past one, which fixes the order of the checks as well as the
 * checks themselves.
 */
import { describe, expect, it } from "vitest";
import { sha256 } from "../../../test/support/bundle-origin.js";
import {
  acceptCallReleaseManifest,
  assertShellCompatibility,
  parseBundleManifest,
  verifyBundleFile,
} from "./bundle-acceptance.js";
import { validateBundlePaths } from "./bundle-paths.js";

describe("shell compatibility", () => {
  // Each row holds a name, the required version and bridge, the installed version and bridge, then
  // the refusal or undefined. For 1.9.5 against 1.10.0 the first parts tie and 9 < 10 settles it,
  // whereas a text comparison would refuse. The huge parts need BigInt: as ordinary numbers both
  // round to the same value, and the last parts, 9 against 0, would then let the older shell pass.
  const cases: [string, string, number, string, number, string | undefined][] = [
    ["numbers, not text", "1.9.5", 1, "1.10.0", 2, undefined],
    ["equal", "1.2.3", 2, "1.2.3", 2, undefined],
    ["older shell", "0.3.0", 1, "0.2.1818", 2, "bundle requires shell 0.3.0; installed shell is 0.2.1818"],
    [
      "huge parts",
      "1.99999999999999999999.0",
      1,
      "1.99999999999999999998.9",
      2,
      "bundle requires shell 1.99999999999999999999.0; installed shell is 1.99999999999999999998.9",
    ],
    ["suffixed installed version", "1.0.0", 1, "1.0.0-beta", 2, "unsupported installed shell version: 1.0.0-beta"],
    ["newer bridge", "1.0.0", 3, "2.0.0", 2, "bundle requires bridge 3; installed bridge is 2"],
  ];
  it.each(cases)("%s", (_name, version, bridgeVersion, installed, bridge, message) => {
    const run = () => assertShellCompatibility({ minimumShell: { version, bridgeVersion } }, installed, bridge);
    if (message) expect(run).toThrow(new Error(message));
    else expect(run).not.toThrow();
  });

  it("lets a manifest without minimumShell run on any installed version", () => {
    // Returning early on an absent minimum comes before the installed version is tested, so even
    // an unparsable one passes.
    expect(() => assertShellCompatibility({}, "not-a-version", 0)).not.toThrow();
  });
});

describe("accepting manifests", () => {
  // The digest "x" gets through the schema; a wrong digest shows up only when a file's bytes are
  // compared with its entry.
  const base = { version: "v1", createdAt: "", files: [{ path: "index.html", sha256: "x", size: 1 }] };
  it.each([
    [
      "a leading zero in minimumShell",
      { ...base, minimumShell: { version: "1.02.0", bridgeVersion: 1 } },
      "manifest.json: invalid manifest",
    ],
    [
      "a fractional size",
      { ...base, files: [{ path: "a", sha256: "x", size: 1.5 }] },
      "manifest.json: invalid manifest",
    ],
    [
      "a shell too old",
      { ...base, minimumShell: { version: "9.0.0", bridgeVersion: 1 } },
      "manifest.json: bundle requires shell 9.0.0; installed shell is 1.4.0",
    ],
    [
      "an unsafe path",
      { ...base, files: [{ path: "/a", sha256: "x", size: 1 }] },
      "manifest.json: unsafe file path: /a",
    ],
  ])("refuses %s", (_name, data, message) => {
    // The schema runs first, then compatibility, then paths. Each row passes the stages before the
    // one it names, and the compatibility text gains the "manifest.json: " prefix on the way out.
    expect(() => parseBundleManifest(data, "1.4.0", 2)).toThrow(new Error(message));
  });

  it("drops undeclared fields and accepts an empty file list", () => {
    const parsed = parseBundleManifest(
      { ...base, files: [], extra: 1, minimumShell: { version: "1.0.0", bridgeVersion: 1, x: 1 } },
      "1.4.0",
      2,
    );
    // Unknown fields disappear at both levels, "extra" at the top and "x" inside minimumShell.
    expect(parsed).toEqual({
      version: "v1",
      createdAt: "",
      files: [],
      minimumShell: { version: "1.0.0", bridgeVersion: 1 },
    });
  });

  it("accepts a call-release manifest only for the release asked for", () => {
    const id = "a".repeat(40);
    const call = { ...base, version: id, gatewayGeneration: "b".repeat(40), storage: "sha256-v1" };
    expect(acceptCallReleaseManifest(call, id, "1.0.0")).not.toHaveProperty("storage");
    expect(() => acceptCallReleaseManifest(call, "c".repeat(40), "1.0.0")).toThrow(
      "call manifest.json: release mismatch",
    );
    // An upper-case release id already fails the schema, so the error is not a release mismatch.
    expect(() => acceptCallReleaseManifest({ ...call, version: "A".repeat(40) }, id, "1.0.0")).toThrow(
      "call manifest.json: invalid manifest",
    );
  });
});

describe("path rules", () => {
  // Two dots are refused even inside a name, as in "a..b", and the sidecar folder's name is
  // refused in any of these casings.
  const unsafe = [
    "a..b",
    "./a",
    "a/./b",
    "a//b",
    "/a",
    "\\a",
    "C:a",
    "c:/a",
    "a\\b",
    "",
    ".",
    "a\0b",
    ".vyt-auth/x",
    ".VYT-AUTH",
    ".Vyt-Auth/m",
  ];
  it.each(unsafe)("refuses %j", (path) => {
    // The good first entry makes sure that the check goes on past the start of the list.
    expect(() => validateBundlePaths({ files: [{ path: "ok" }, { path }] })).toThrow(
      new Error(`manifest.json: unsafe file path: ${path}`),
    );
  });

  // The cache is stricter here: it refuses a trailing slash and a manifest without "index.html".
  it("passes a trailing slash, case-only differences and no files; refuses an exact repeat", () => {
    expect(() => validateBundlePaths({ files: [{ path: "a/" }, { path: "A.js" }, { path: "a.js" }] })).not.toThrow();
    expect(() => validateBundlePaths({ files: [] })).not.toThrow();
    expect(() => validateBundlePaths({ files: [{ path: "a.js" }, { path: "a.js" }] })).toThrow(
      "manifest.json: duplicate file path: a.js",
    );
    // The unsafe test runs first for each path.
    expect(() => validateBundlePaths({ files: [{ path: "a//b" }, { path: "a//b" }] })).toThrow("unsafe file path");
  });
});

describe("file check", () => {
  const body = Buffer.from("hello");
  const file = { path: "a.txt", sha256: sha256(body), size: 5 };
  it("passes a matching file and reports the digest before the size", () => {
    expect(() => verifyBundleFile(file, body)).not.toThrow();
    expect(() => verifyBundleFile({ ...file, size: 6 }, body)).toThrow(
      "verify: a.txt: size mismatch; expected 6, actual 5",
    );
    // Digests are compared as text, so the same digest in upper case counts as a mismatch.
    expect(() => verifyBundleFile({ ...file, sha256: file.sha256.toUpperCase() }, body)).toThrow(
      `verify: a.txt: hash mismatch; expected ${file.sha256.toUpperCase()}, actual ${file.sha256}`,
    );
    // Both digest and size are wrong here, and the digest is the one reported.
    expect(() => verifyBundleFile({ ...file, size: 9 }, Buffer.from("hellO"))).toThrow("hash mismatch");
  });
});
