/*
 * Pins the exact strings that the address builders return, so a change in escaping shows up as a
 * changed path. The first table compares built paths as plain text. The leave path then also goes
 * through `apiUrl` and the URL parser, where dot segments would be resolved. The last table tries
 * the forwarding test on both sides of its prefixes.
 */
import { describe, expect, it } from "vitest";
import {
  apiUrl,
  bundleFilePath,
  callLeavePath,
  callReleaseFilePath,
  callReleaseManifestPath,
  callReleaseSignaturePath,
  isForwardedBuildPath,
} from "./api-endpoints.js";

describe("API origin addresses", () => {
  it.each([
    [bundleFilePath("assets/app.js"), "/desktop-bundle/files/assets/app.js"],
    [bundleFilePath("a b/c?d#e%f.js"), "/desktop-bundle/files/a%20b/c%3Fd%23e%25f.js"],
    [callReleaseManifestPath("r-1"), "/call-releases/r-1/manifest.json"],
    [callReleaseSignaturePath("r-1"), "/call-releases/r-1/manifest.json.sig"],
    [callReleaseFilePath("r/1", "x/y.js"), "/call-releases/r%2F1/x/y.js"],
    [callReleaseFilePath("r1", "x/%41 (1)?.js"), "/call-releases/r1/x/%2541%20(1)%3F.js"],
    [bundleFilePath("a-b_c.d/!~*'()"), "/desktop-bundle/files/a-b_c.d/!~*'()"],
    [bundleFilePath("a:b/c;d=e@f.js"), "/desktop-bundle/files/a%3Ab/c%3Bd%3De%40f.js"],
    [callLeavePath("c/../1?x"), "/api/calls/c%2F..%2F1%3Fx/leave"],
  ])("%s", (built, expected) => {
    // In the `%41` row the "%" itself becomes "%25", giving `%2541`, so decoding once returns the
    // literal name and not "A".
    expect(built).toBe(expected);
  });

  it("keeps caller input inside its own path segment on the API origin", () => {
    const url = new URL(apiUrl("https://api.test:8443", callLeavePath("../../evil")));
    expect(url.origin).toBe("https://api.test:8443");
    expect(url.pathname).toBe("/api/calls/..%2F..%2Fevil/leave");
  });

  it.each([
    ["/build/models/a.bin", true],
    ["/build/morvane/x/y", true],
    ["/build/modelsx", false],
    ["/build/", false],
    ["/api/build/models/a", false],
  ])("forwarded build path %s: %s", (path, forwarded) => {
    // `/build/modelsx` fails because the prefix ends in a slash, and `/api/build/models/a` because
    // the prefix must start the path.
    expect(isForwardedBuildPath(path)).toBe(forwarded);
  });
});
