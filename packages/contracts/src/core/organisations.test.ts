/*
 * Lays a few fields at a time over a minimal organisation to pin which optional values the schema
 * accepts, and that undeclared keys are stripped.
 */
import { describe, expect, it } from "vitest";
import { Organisation } from "./organisations.js";

const ORG = { id: "o1", name: "Acme", slug: "acme" };

describe("Organisation", () => {
  it.each([
    [{}, true],
    [{ attachmentUploadLimitBytes: 1 }, true],
    [{ attachmentUploadLimitBytes: 0 }, false],
    [{ attachmentUploadLimitBytes: 1.5 }, false],
    [{ status: "waiting_for_card", myRole: "owner" }, true],
    [{ status: "closed" }, false],
    [{ myRole: "guest" }, false],
    [{ membersMayLeave: "yes" }, false],
  ])("%j accepted: %s", (fields, ok) => {
    expect(Organisation.safeParse({ ...ORG, ...fields }).success).toBe(ok);
  });

  it("drops undeclared fields", () => {
    // Strict equality also fails on keys holding undefined, so absent optional fields must stay
    // absent.
    expect(Organisation.parse({ ...ORG, secret: "x" })).toStrictEqual(ORG);
  });
});
