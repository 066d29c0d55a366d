/*
 * Checks the 40-character lower-case hexadecimal form shared by both identifiers, then how the two
 * release lists treat undeclared fields: one drops them, the other refuses them.
 */
import { describe, expect, it } from "vitest";
import { CallReleaseId, CallReleases, GatewayGenerationId, RetainedCallReleasesResponse } from "./call-releases.js";

const ID = "0123456789abcdef0123456789abcdef01234567";

describe("call release identifiers", () => {
  // The last four refused texts are all 40 characters long, so length cannot be what fails them.
  // The newline case has 39 hexadecimal digits plus the line break, which a pattern ending in a
  // bare $ could let through in some regex dialects.
  it.each([
    [ID, true],
    [ID.slice(0, 39), false],
    [`${ID}8`, false],
    [`${ID.slice(0, 39)}A`, false],
    [`${ID.slice(0, 39)}g`, false],
    [` ${ID.slice(1)}`, false],
    [`${ID}\n`.slice(1), false],
  ])("%j accepted: %s", (text, ok) => {
    expect(CallReleaseId.safeParse(text).success).toBe(ok);
    expect(GatewayGenerationId.safeParse(text).success).toBe(ok);
  });
});

describe("release lists", () => {
  it("drops an undeclared field from CallReleases", () => {
    expect(CallReleases.parse({ latest: ID, allocatable: [ID], extra: 1 })).toEqual({
      latest: ID,
      allocatable: [ID],
    });
    // Upper-casing changes the letters a to f in the id, so the list inherits the identifier's
    // case rule.
    expect(CallReleases.safeParse({ latest: ID.toUpperCase(), allocatable: [] }).success).toBe(false);
    expect(CallReleases.safeParse({ latest: ID }).success).toBe(false);
  });

  it("refuses an undeclared field in RetainedCallReleasesResponse and accepts an empty list", () => {
    expect(RetainedCallReleasesResponse.parse({ releaseIds: [] })).toEqual({ releaseIds: [] });
    expect(RetainedCallReleasesResponse.safeParse({ releaseIds: [ID], extra: 1 }).success).toBe(false);
    expect(RetainedCallReleasesResponse.safeParse({ releaseIds: ["x"] }).success).toBe(false);
  });
});
