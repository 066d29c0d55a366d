/*
 * Tries the broadcast mention pattern on short texts, first as a yes-or-no match and then as a
 * global scan over neighbouring tokens.
 */
import { describe, expect, it } from "vitest";
import { BROADCAST_TOKEN_RE, BROADCAST_TOKEN_SRC } from "./mention-grammar.js";

/**
 * Without the g flag, `test` keeps no lastIndex, so one row cannot shift the next.
 */
const single = new RegExp(BROADCAST_TOKEN_SRC);

describe("broadcast mentions", () => {
  it.each([
    ["@everyone", true],
    ["hi @here!", true],
    ["@here)", true],
    ["@here,", true],
    ["see [@here]", false],
    ["ok\u3000@here]", true],
    ["@Everyone", false],
    ["x@here", false],
    ["mail@here", false],
    ["(@here", false],
    ["@heresy", false],
    ["@everyone2", false],
  ])("%j matches: %s", (text, matches) => {
    expect(single.test(text)).toBe(matches);
  });

  it("finds adjacent tokens, since the white space after one is not consumed", () => {
    const found = [..."@here @everyone".matchAll(BROADCAST_TOKEN_RE)].map((m) => m[0].trim());
    expect(found).toStrictEqual(["@here", "@everyone"]);
  });
});
