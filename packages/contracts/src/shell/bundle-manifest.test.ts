/*
 * Checks how app-bundle and call-release manifests parse in their fetched, cached and
 * content-addressed forms. Two valid fixtures, `base` and `call`, are spread into each case with a
 * field added or replaced. The fetched forms strip undeclared fields, while the strict ones refuse
 * them at the top level only.
 */
import { describe, expect, it } from "vitest";
import {
  CallReleaseBlobManifest,
  CallReleaseManifest,
  CallReleaseManifestStrict,
  DesktopBundleManifest,
  DesktopBundleManifestStrict,
} from "./bundle-manifest.js";

/**
 * The file entry carries an undeclared `extra`, so parsing `base` also exercises stripping inside
 * `files`. Its digest "x" passes because this form takes any string.
 */
const base = { version: "v1", createdAt: "t", files: [{ path: "index.html", sha256: "x", size: 1, extra: 1 }] };
/**
 * Release and generation ids are 40 lower-case characters here; the refused cases try capitals and
 * a length of 39.
 */
const call = { ...base, version: "a".repeat(40), gatewayGeneration: "b".repeat(40) };
const hex64 = "c".repeat(64);

describe("bundle manifests", () => {
  it("strip undeclared fields when fetched and refuse them at the top level when cached", () => {
    expect(DesktopBundleManifest.parse({ ...base, extra: 1 })).toEqual({
      ...base,
      files: [{ path: "index.html", sha256: "x", size: 1 }],
    });
    expect(DesktopBundleManifestStrict.safeParse({ ...base, extra: 1 }).success).toBe(false);
    // Accepted although both the file entry and `minimumShell` hold undeclared fields: strictness
    // does not reach nested objects.
    expect(
      DesktopBundleManifestStrict.safeParse({ ...base, minimumShell: { version: "1.0.0", bridgeVersion: 1, x: 1 } })
        .success,
    ).toBe(true);
  });

  // Content-addressed cases replace `files`, because the inherited digest "x" is not 64
  // hexadecimal characters and would cause a refusal by itself.
  it.each([
    ["minimumShell 1.02.0", DesktopBundleManifest, { ...base, minimumShell: { version: "1.02.0", bridgeVersion: 1 } }],
    ["bridgeVersion 0", DesktopBundleManifest, { ...base, minimumShell: { version: "1.0.0", bridgeVersion: 0 } }],
    ["an upper-case release id", CallReleaseManifest, { ...call, version: "A".repeat(40) }],
    ["a 39-character generation", CallReleaseManifest, { ...call, gatewayGeneration: "b".repeat(39) }],
    ["meetingCodePage false", CallReleaseManifest, { ...call, meetingCodePage: false }],
    ["an empty gatewayConfigRevision", CallReleaseManifest, { ...call, gatewayConfigRevision: "" }],
    ["another storage", CallReleaseBlobManifest, { ...call, storage: "v2", files: [] }],
    [
      "a blob path with a dot segment",
      CallReleaseBlobManifest,
      { ...call, storage: "sha256-v1", files: [{ path: "a/./b", sha256: hex64, size: 1 }] },
    ],
    [
      "a blob size below 0",
      CallReleaseBlobManifest,
      { ...call, storage: "sha256-v1", files: [{ path: "a", sha256: hex64, size: -1 }] },
    ],
    ["a storage field in a strict call manifest", CallReleaseManifestStrict, { ...call, storage: "sha256-v1" }],
  ])("refuse %s", (_name, schema, value) => {
    expect(schema.safeParse(value).success).toBe(false);
  });

  // Size 0 is the lowest allowed value, so an empty file is valid. Equality with the input shows
  // that no declared field is lost.
  it("accept the content-addressed form", () => {
    const blob = {
      ...call,
      storage: "sha256-v1",
      files: [{ path: "a/b.js", sha256: hex64, size: 0 }],
      meetingCodePage: true,
    };
    expect(CallReleaseBlobManifest.parse(blob)).toEqual(blob);
  });
});
