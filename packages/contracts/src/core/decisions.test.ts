/*
 * Checks the shapes that a decision exchange accepts: guidance and questions going out, the
 * stricter wire form of the request, and the answers coming back. The question and answer tables
 * select a shape by its `type`. The request tests hold one valid question fixed while the state
 * varies, then look at stripping and at the wire form's refusal of undeclared fields.
 */
import { describe, expect, it } from "vitest";
import { Answer, DecisionRequest, DecisionResponse, DecisionWireRequest, Guidance, Question } from "./decisions.js";

const NOUL = { type: "noul", instructions: "Is it done?" };

describe("Guidance and questions", () => {
  // Criteria depend on the question type. A noul question may omit them but must give both sides
  // once present, a choice needs at least one option, whose text may be null, and a score given a
  // single level is refused.
  it.each([
    [Guidance, "text", true],
    [Guidance, { a: [1, { b: null }] }, true],
    [Guidance, [1, "x"], true],
    [Guidance, 5, false],
    [Question, NOUL, true],
    [Question, { ...NOUL, criteria: { true: "yes", false: ["no"] } }, true],
    [Question, { ...NOUL, criteria: { true: "yes" } }, false],
    [Question, { type: "choice", instructions: "Pick", criteria: { a: null, b: "B" } }, true],
    [Question, { type: "choice", instructions: "Pick", criteria: {} }, false],
    [Question, { type: "choice", instructions: "Pick" }, false],
    [Question, { type: "score", instructions: "Rate", criteria: ["low", "high"] }, true],
    [Question, { type: "score", instructions: "Rate", criteria: ["only"] }, false],
    [Question, { type: "rank", instructions: "x" }, false],
    [Question, { type: "noul" }, false],
  ] as const)("%#", (schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});

const image = (url: string) => ({ type: "image_url", image_url: { url } });

describe("DecisionRequest", () => {
  // An image must be a PNG or JPEG data URL with a non-empty body in whole base64 groups of four.
  // "iVBORw0KGgo=" is 12 characters, three groups counting the padding; "AAA" leaves a group
  // short, and "-_-_" has the right length but letters from the URL-safe alphabet.
  it.each([
    ["an empty state", [], true],
    ["texts", ["a", "b"], true],
    ["a PNG", [image("data:image/png;base64,iVBORw0KGgo=")], true],
    ["a JPEG in groups", [image("data:image/jpeg;base64,AAAABBBB")], true],
    ["a URL ending with the comma", [image("data:image/png;base64,")], false],
    ["a GIF", [image("data:image/gif;base64,AAAA")], false],
    ["an https image", [image("https://example.com/a.png")], false],
    ["a broken last group", [image("data:image/png;base64,AAA")], false],
    ["URL-safe base64", [image("data:image/png;base64,-_-_")], false],
    ["a number", [1], false],
  ])("with %s accepted: %s", (_name, state, ok) => {
    expect(DecisionRequest.safeParse({ state, questions: { q: NOUL } }).success).toBe(ok);
  });

  it("refuses an empty questions map and drops undeclared fields", () => {
    expect(DecisionRequest.safeParse({ state: [], questions: {} }).success).toBe(false);
    // Stripping reaches inside the map: `x` goes from the question as well as `y` from the
    // request.
    expect(DecisionRequest.parse({ state: [], questions: { q: { ...NOUL, x: 1 } }, y: 2 })).toStrictEqual({
      state: [],
      questions: { q: NOUL },
    });
  });

  it("has a strict wire form of texts only", () => {
    expect(DecisionWireRequest.safeParse({ state: ["a"], questions: { q: NOUL }, session_id: "s" }).success).toBe(true);
    // Strictness turns a misspelt key into an error here, where the plain request would silently
    // drop it.
    expect(DecisionWireRequest.safeParse({ state: ["a"], questions: { q: NOUL }, sessionId: "s" }).success).toBe(false);
    // The image is well formed, so the refusal is about its kind: wire state takes strings only.
    expect(
      DecisionWireRequest.safeParse({ state: [image("data:image/png;base64,AAAA")], questions: { q: NOUL } }).success,
    ).toBe(false);
    expect(DecisionWireRequest.safeParse({ state: [], questions: {} }).success).toBe(false);
  });
});

describe("answers", () => {
  // A noul value and each probability stay within 0 to 1, both ends of the noul range included. A
  // score may be negative or fractional, but not NaN.
  it.each([
    [{ type: "noul", noul: 0 }, true],
    [{ type: "noul", noul: 1 }, true],
    [{ type: "noul", noul: 1.01 }, false],
    [{ type: "noul", noul: -0.1 }, false],
    [{ type: "choice", choice: "a", probabilities: { a: 0.7, b: 0.3 }, confidence: 0.9 }, true],
    [{ type: "choice", choice: "a", probabilities: { a: 2 } }, false],
    [{ type: "score", score: -3.5, legend: { "1": "bad" } }, true],
    [{ type: "score", score: Number.NaN }, false],
  ])("%j accepted: %s", (value, ok) => {
    expect(Answer.safeParse(value).success).toBe(ok);
  });

  // A response carries no questions to compare with, so an answer under an unknown name still
  // parses. Matching names to the request is left to the caller.
  it("parses a response whose answers need not match the questions", () => {
    const response = { model: "m", answers: { other: { type: "noul", noul: 0.5 } }, usage: { cost: 0.01 }, x: 1 };
    expect(DecisionResponse.parse(response)).toStrictEqual({
      model: "m",
      answers: { other: { type: "noul", noul: 0.5 } },
      usage: { cost: 0.01 },
    });
  });
});
