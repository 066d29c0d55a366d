/*
 * Checks that a bounded list has its members parsed before its length is judged, so a record's
 * refinement can run beside a too_big issue. The record under test has a rule that fires on every
 * non-empty list, so its message among the issues shows that the rule ran.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { ALONGSIDE_FIELD_BOUNDS, listAlongsideRules } from "./object-rules.js";

const RULE = "the record's rule";
const record = (list: z.ZodType<unknown[]>) =>
  z.object({ list, name: z.string().max(3) }).superRefine((value, ctx) => {
    if (value.list.length > 0) ctx.addIssue({ code: "custom", message: RULE, path: [] });
  }, ALONGSIDE_FIELD_BOUNDS);

describe("listAlongsideRules", () => {
  it("raises the library's own issue for a list past its bound", () => {
    const plain = z.array(z.number()).max(2).safeParse([1, 2, 3]).error?.issues;
    const alongside = listAlongsideRules(z.number(), 2).safeParse([1, 2, 3]).error?.issues;
    expect(alongside).toEqual(plain);
  });

  // For [1, "x", 3] the member issue is invalid_type, which makes `fieldsWellTyped` false: the
  // bound is still reported, but the record's rule stays silent.
  it.each([
    ["a list past its bound", { list: [1, 2, 3], name: "a" }, ["list:too_big", RULE]],
    ["a text past its bound", { list: [1], name: "abcd" }, ["name:too_big", RULE]],
    ["a member of another type", { list: [1, "x", 3], name: "a" }, ["list.1:invalid_type", "list:too_big"]],
    ["a list of another type", { list: "x", name: "a" }, ["list:invalid_type"]],
  ])("runs the record's rule beside field bounds only: %s", (_label, value, expected) => {
    const issues = record(listAlongsideRules(z.number(), 2)).safeParse(value).error?.issues ?? [];
    expect(issues.map((i) => (i.code === "custom" ? i.message : `${i.path.join(".")}:${i.code}`))).toEqual(expected);
  });
});
