/*
 * Pins the rules for writing requests, model answers and ratings. Option cases cover two layers:
 * the checks on single fields, and the rule that the fields together form one complete action,
 * which runs only when the first layer found nothing. Further tables cover the bounds on drafts,
 * the number of proposals and the JSON schema derived from the response.
 */
import { describe, expect, it } from "vitest";
import {
  Draft,
  INCOMPLETE_WRITING_ACTION_MESSAGE,
  MAX_WRITING_HTML_LENGTH,
  WRITING_RESPONSE_JSON_SCHEMA,
  WritingFeedback,
  WritingOptions,
  WritingRequest,
  WritingResponse,
} from "./writing.js";

/**
 * Joins all issue messages, so a repeated or additional issue changes the text and fails an exact
 * comparison.
 */
function outcome(value: unknown): string {
  const result = WritingOptions.safeParse(value);
  return result.success ? "ok" : result.error.issues.map((i) => i.message).join("|");
}

describe("WritingOptions", () => {
  // An adjustment takes exactly one of `tone` and `adjustment`: both or neither makes the two
  // presence tests equal, which is refused. An instruction goes with "custom" alone, and a target
  // language with "translate" alone. `improve: false` on a rewrite fails too, because presence
  // counts and not truth.
  it.each([
    [{ action: "rewrite" }, "ok"],
    [{ action: "proofread" }, "ok"],
    [{ action: "adjust", tone: "casual" }, "ok"],
    [{ action: "adjust", adjustment: "concise" }, "ok"],
    [{ action: "adjust", adjustment: "longer" }, "ok"],
    [{ action: "adjust", adjustment: "custom", instruction: "Shorter" }, "ok"],
    [{ action: "translate", targetLanguage: "en-GB" }, "ok"],
    [{ action: "translate", targetLanguage: "de", improve: false }, "ok"],
    [{ action: "adjust", tone: "casual", adjustment: "concise" }, INCOMPLETE_WRITING_ACTION_MESSAGE],
    [{ action: "adjust" }, INCOMPLETE_WRITING_ACTION_MESSAGE],
    [{ action: "adjust", adjustment: "custom" }, INCOMPLETE_WRITING_ACTION_MESSAGE],
    [{ action: "adjust", adjustment: "concise", instruction: "x" }, INCOMPLETE_WRITING_ACTION_MESSAGE],
    [{ action: "rewrite", tone: "casual" }, INCOMPLETE_WRITING_ACTION_MESSAGE],
    [{ action: "rewrite", instruction: "x" }, INCOMPLETE_WRITING_ACTION_MESSAGE],
    [{ action: "translate" }, INCOMPLETE_WRITING_ACTION_MESSAGE],
    [{ action: "rewrite", targetLanguage: "de" }, INCOMPLETE_WRITING_ACTION_MESSAGE],
    [{ action: "rewrite", improve: false }, INCOMPLETE_WRITING_ACTION_MESSAGE],
    // Several broken conditions still give the sentence once.
    [{ action: "rewrite", tone: "casual", improve: true, targetLanguage: "de" }, INCOMPLETE_WRITING_ACTION_MESSAGE],
  ])("%j → %s", (value, expected) => {
    expect(outcome(value)).toBe(expected);
  });

  // An unknown action or an undeclared key leaves an issue behind, and the whole-record rule is
  // skipped once there is one.
  it("checks fields before the whole-record rule", () => {
    expect(outcome({ action: "summarise" })).not.toContain(INCOMPLETE_WRITING_ACTION_MESSAGE);
    expect(outcome({ action: "rewrite", extra: 1 })).not.toContain(INCOMPLETE_WRITING_ACTION_MESSAGE);
  });

  // Trimming comes before the bounds: 1000 letters with two spaces on each side are 1004
  // characters and still pass, while white space alone shrinks to nothing and fails the minimum of
  // 1.
  it.each([
    ["   ", null],
    [" \n\t", null],
    [`  ${"i".repeat(1000)}  `, "i".repeat(1000)],
    ["i".repeat(1001), null],
    ["  be brief ", "be brief"],
  ])("instruction %j parses as %j", (instruction, expected) => {
    const result = WritingOptions.safeParse({ action: "adjust", adjustment: "custom", instruction });
    // Null stands for a refused instruction, so one column gives both the verdict and the trimmed
    // text.
    expect(result.success ? result.data.instruction : null).toBe(expected);
  });

  // The first part must be 2 or 3 lower-case letters, followed by at most two parts of 2 to 8
  // letters or digits in either case. So "en-gb" passes and "EN" does not, "en-A" has too short a
  // part, and "de-DE-1996-x" has three parts after the first.
  it.each([
    ["en-GB", true],
    ["en", true],
    ["zh-Hant-TW", true],
    ["sr-Latn", true],
    ["fil", true],
    ["EN", false],
    ["en-gb", true],
    ["zh-Hant-TW-x", false],
    ["de-DE-1996-x", false],
    ["en_GB", false],
    ["e", false],
    ["en-", false],
    ["en-A", false],
  ])("target language %j accepted: %s", (targetLanguage, ok) => {
    expect(WritingOptions.safeParse({ action: "translate", targetLanguage }).success).toBe(ok);
  });

  // The canonical form would be "en-GB"; canonicalising only decides whether the tag is valid and
  // never replaces it.
  it("keeps a tag as written", () => {
    expect(WritingOptions.parse({ action: "translate", targetLanguage: "en-gb" }).targetLanguage).toBe("en-gb");
  });
});

describe("drafts, responses and feedback", () => {
  // The no-break space counts as blank, so a draft made only of such characters is refused despite
  // its length. The title uses the row's index, which keeps the 64 KiB texts out of the test
  // names.
  it.each([
    ["x".repeat(MAX_WRITING_HTML_LENGTH), true],
    ["x".repeat(MAX_WRITING_HTML_LENGTH + 1), false],
    ["", false],
    [" \n\r\n\t\u00a0", false],
    ["  <p>hi</p>  ", true],
  ])("draft %#", (draft, ok) => {
    expect(Draft.safeParse(draft).success).toBe(ok);
  });

  it("does not trim a draft", () => {
    expect(WritingRequest.parse({ draft: " <p>x</p> ", options: { action: "rewrite" } }).draft).toBe(" <p>x</p> ");
  });

  // Proposals go through the same check as drafts, so a blank one refuses the whole response. The
  // id may have 1 to 128 characters.
  it.each([
    [{ requestId: "r", proposals: ["a"] }, true],
    [{ requestId: "r", proposals: ["a", "b"], sourceLanguage: "fr" }, true],
    [{ requestId: "r", proposals: [] }, false],
    [{ requestId: "r", proposals: ["a", "b", "c"] }, false],
    [{ requestId: "r", proposals: ["  "] }, false],
    [{ requestId: "", proposals: ["a"] }, false],
    [{ requestId: "r".repeat(129), proposals: ["a"] }, false],
    [{ requestId: "r", proposals: ["a"], extra: 1 }, false],
  ])("response %j accepted: %s", (value, ok) => {
    expect(WritingResponse.safeParse(value).success).toBe(ok);
  });

  // A variant is an index into at most two proposals, which leaves 0 and 1.
  it.each([
    [0, true],
    [1, true],
    [2, false],
    [0.5, false],
  ])("feedback variant %s accepted: %s", (variant, ok) => {
    expect(WritingFeedback.safeParse({ requestId: "r", variant, rating: "good" }).success).toBe(ok);
  });

  // `sourceLanguage` is optional in a response but listed as required here, because the schema is
  // built after `required()`. Sorting keeps the test independent of key order.
  it("exports the model's answer schema without the id, every field required", () => {
    const schema = WRITING_RESPONSE_JSON_SCHEMA as { properties: Record<string, unknown>; required: string[] };
    expect(Object.keys(schema.properties).sort()).toEqual(["proposals", "sourceLanguage"]);
    expect([...schema.required].sort()).toEqual(["proposals", "sourceLanguage"]);
  });
});

describe("WritingOptions field faults before the whole-record rule", () => {
  // Fields that fail a bound or a pattern (checks that let parsing go on) must not also be
  // reported as an incomplete action, even where their presence would break the combination.
  it.each([
    [{ action: "rewrite", instruction: "   " }],
    [{ action: "rewrite", instruction: "i".repeat(1001) }],
    [{ action: "rewrite", targetLanguage: "EN" }],
    [{ action: "adjust", adjustment: "concise", instruction: "" }],
  ])("%j fails with its field's message only", (value) => {
    const result = WritingOptions.safeParse(value);
    expect(result.success).toBe(false);
    expect(result.error?.issues.map((i) => i.message)).not.toContain(INCOMPLETE_WRITING_ACTION_MESSAGE);
    // A single issue shows that neither a second field check nor the whole-record rule added to
    // the report. For "rewrite" with a blank instruction, that is the minimum length alone.
    expect(result.error?.issues).toHaveLength(1);
  });

  // The rule belongs to the nested options, so it must surface unchanged, and once, when they are
  // parsed inside a request.
  it("still gives the sentence through a writing request", () => {
    const result = WritingRequest.safeParse({ draft: "<p>x</p>", options: { action: "rewrite", tone: "casual" } });
    expect(result.error?.issues.map((i) => i.message)).toEqual([INCOMPLETE_WRITING_ACTION_MESSAGE]);
  });
});
