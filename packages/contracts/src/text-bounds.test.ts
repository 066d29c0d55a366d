/*
 * Tests that the text limits of the contracts package count UTF-16 code units, as JavaScript's
 * string length does, and not code points. A table of records comes first: each valid value gets a
 * text one unit below, at and one unit above its bound, built by astral and put in place by
 * withText. The next tests take the rules alone, for their issues, messages, trimming, abort and
 * JSON Schema output, and bundle them to see what they pull in. Last, libraryTextBounds walks the
 * exported schemas for the library's own length checks, and a planted set shows that the walk can
 * find them.
 */
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import * as zm from "zod/mini";
import * as contracts from "./index.js";
import {
  ApiError,
  CreateMeetingRequest,
  DesktopCallOpenRequest,
  DesktopEditableContextMenu,
  GitHubInstallationRepository,
  MeetingGuestNameRequest,
  MicrosoftSendText,
  ReactionEmoji,
  SealedTurnCheckpoint,
  TriviaGameRef,
  TriviaTopic,
  TurnLease,
} from "./index.js";
import { textLength, textMax, textMin, trimmedText } from "./core/rules.js";

const EMOJI = "\u{1F600}"; // one code point, two UTF-16 code units

/** A text of exactly `units` code units, made of emoji (one "a" first when `units` is odd). */
function astral(units: number): string {
  // For 61 units this gives "a" and 30 emoji, which is only 31 code points. A rule that counted
  // code points would therefore accept it under a bound of 60, and the case would fail.
  return (units % 2 === 1 ? "a" : "") + EMOJI.repeat(Math.floor(units / 2));
}

/**
 * Just the part of a schema that the table needs, so that schemas with different output types fit
 * in one list.
 */
type Schema = { safeParse(value: unknown): { success: boolean; error?: { issues: z.core.$ZodIssue[] } } };

/**
 * Copies the objects along the path and leaves the base as it was, so the three runs of a case can
 * share one base value. An empty path means that the value is itself the text, as for
 * ReactionEmoji.
 */
function withText(base: unknown, path: string[], text: string): unknown {
  if (path.length === 0) return text;
  const [head, ...rest] = path as [string, ...string[]];
  const record = base as Record<string, unknown>;
  return { ...record, [head]: withText(record[head], rest, text) };
}

const CONTEXT_MENU = {
  requestId: "r1",
  editFlags: {
    canUndo: true,
    canRedo: true,
    canCut: true,
    canCopy: true,
    canPaste: true,
    canDelete: true,
    canSelectAll: true,
    canEditRichly: false,
  },
  misspelledWord: "teh",
  dictionarySuggestions: ["the"],
};

// [record, valid value, path of the text, bound, which bound]
const CASES: [string, Schema, unknown, string[], number, "max" | "min"][] = [
  ["DesktopEditableContextMenu", DesktopEditableContextMenu, CONTEXT_MENU, ["misspelledWord"], 100, "max"],
  [
    "DesktopCallOpenRequest",
    DesktopCallOpenRequest,
    { conversationId: "c1", releaseId: "a".repeat(40), search: "?x=1", route: "/call/c1", payload: "p" },
    ["payload"],
    32768,
    "max",
  ],
  ["ReactionEmoji", ReactionEmoji, "x", [], 64, "max"],
  ["MeetingGuestNameRequest", MeetingGuestNameRequest, { displayName: "Ann" }, ["displayName"], 60, "max"],
  ["MicrosoftSendText", MicrosoftSendText, "hi", [], 28000, "max"],
  ["CreateMeetingRequest.agenda", CreateMeetingRequest, { title: "T", agenda: "" }, ["agenda"], 20000, "max"],
  [
    "TurnLease.owner",
    TurnLease,
    { owner: "u1", holder: "device-1", fence: 1, expiresAt: 0, writeToolRan: false, settled: null },
    ["owner"],
    200,
    "max",
  ],
  [
    "GitHubInstallationRepository.full_name",
    GitHubInstallationRepository,
    { id: 1, name: "r", full_name: "o/r", private: false },
    ["full_name"],
    3,
    "min",
  ],
  ["ApiError.inviteId", ApiError, { code: "not_found", message: "m", inviteId: "i" }, ["inviteId"], 128, "max"],
  [
    "SealedTurnCheckpoint.deviceId",
    SealedTurnCheckpoint,
    { deviceId: "d", ciphertext: "AAAA" },
    ["deviceId"],
    200,
    "max",
  ],
  ["TriviaGameRef.roomId", TriviaGameRef, { roomId: "r", gameId: "g" }, ["roomId"], 256, "max"],
  ["TriviaTopic", TriviaTopic, "t", [], 240, "max"],
];

describe("text bounds count UTF-16 code units", () => {
  describe.each(CASES)("%s", (_name, schema, base, path, bound, which) => {
    // A maximum of 60 gives 59 accepted, 60 accepted, 61 refused; a minimum of 3 gives 2 refused,
    // 3 accepted, 4 accepted.
    it.each([
      [bound - 1, which === "max"],
      [bound, true],
      [bound + 1, which === "min"],
    ])("%i units of astral text: accepted %s", (units, accepted) => {
      // The untouched value must pass first, or a refusal below could come from some other field.
      expect(schema.safeParse(base).success).toBe(true);
      const result = schema.safeParse(withText(base, path, astral(units)));
      expect(result.success).toBe(accepted);
      if (!accepted) {
        // Searches by code because a schema may report further issues for the same text.
        const issue = result.error?.issues.find((i) => i.code === "too_big" || i.code === "too_small");
        expect(issue).toMatchObject(
          which === "max"
            ? { code: "too_big", origin: "string", maximum: bound, inclusive: true, path }
            : { code: "too_small", origin: "string", minimum: bound, inclusive: true, path },
        );
      }
    });
  });

  it("refuses 31 emoji under a 60-unit cap and takes 'a' and one emoji at a minimum of 3", () => {
    // 31 emoji are 62 units and 30 are exactly 60, though both counts of code points are far below
    // the cap.
    expect(MeetingGuestNameRequest.safeParse({ displayName: EMOJI.repeat(31) }).success).toBe(false);
    expect(MeetingGuestNameRequest.safeParse({ displayName: EMOJI.repeat(30) }).success).toBe(true);
    // Three units but two code points, so a count of code points would refuse it.
    expect(z.string().check(textMin(3)).safeParse(`a${EMOJI}`).success).toBe(true);
  });

  it("gives the library's own issue and message, or the sentence it was given", () => {
    // The inputs are chosen so that the two ways of counting disagree. Two emoji and an "a" are 5
    // units, too big for an exact length of 4, but 3 code points, which would be too small.
    const cases: [z.ZodType, string, object][] = [
      [
        z.string().check(textMax(60)),
        EMOJI.repeat(31),
        { code: "too_big", maximum: 60, message: "Too big: expected string to have <=60 characters" },
      ],
      [
        z.string().check(textMin(3)),
        EMOJI,
        { code: "too_small", minimum: 3, message: "Too small: expected string to have >=3 characters" },
      ],
      [
        z.string().check(textLength(4)),
        `${EMOJI}${EMOJI}a`,
        { code: "too_big", maximum: 4, exact: true, message: "Too big: expected string to have exactly 4 characters" },
      ],
      [z.string().check(textLength(4)), EMOJI, { code: "too_small", minimum: 4, exact: true }],
      [z.string().check(textMax(1, "Too long.")), EMOJI, { code: "too_big", maximum: 1, message: "Too long." }],
      [
        z.string().check(textMax(1, { error: "Too long." })),
        EMOJI,
        { code: "too_big", maximum: 1, message: "Too long." },
      ],
    ];
    for (const [schema, input, issue] of cases) {
      const issues = schema.safeParse(input).error?.issues;
      // The case is spread last, so its own message replaces the any-string default; the one case
      // without a message keeps it. Comparing the whole array also proves that there is a single
      // issue.
      expect(issues).toEqual([{ origin: "string", inclusive: true, path: [], message: expect.any(String), ...issue }]);
    }
    // Same as the library's own check gives on plain ASCII, where both counts agree.
    expect(z.string().check(textMax(2)).safeParse("abc").error?.issues).toEqual(
      z.string().max(2).safeParse("abc").error?.issues,
    );
  });

  it("bounds the trimmed text, stops later checks when asked to abort, and works in the mini form", () => {
    // The emoji with its spaces is 6 units and passes a maximum of 2 only because trimming comes
    // before the bounds. Three spaces trim to nothing and fail the minimum of 1.
    const trimmed = trimmedText().check(textMin(1), textMax(2));
    expect(trimmed.parse(`  ${EMOJI}  `)).toBe(EMOJI);
    expect(trimmed.safeParse("   ").success).toBe(false);
    // The refinement fails for any input, so its "later" message would be a second issue if the
    // abort did not stop it.
    const aborting = z
      .string()
      .check(textMax(1, { abort: true }))
      .refine(() => false, { error: "later" });
    expect(aborting.safeParse("ab").error?.issues.map((i) => i.message)).toEqual([
      "Too big: expected string to have <=1 characters",
    ]);
    const mini = zm.string().check(textMin(1), textMax(2));
    expect(zm.safeParse(mini, EMOJI).success).toBe(true);
    expect(zm.safeParse(mini, `a${EMOJI}`).error?.issues[0]).toMatchObject({ code: "too_big", maximum: 2 });
  });

  it("still gives JSON Schema its minLength and maxLength", () => {
    // The conversion reads the bounds recorded on the schema and runs no check, so a rule that
    // only validated would lose these keywords. An exact length sets both to the same number.
    const schema = z.toJSONSchema(
      z.object({ a: z.string().check(textMin(1), textMax(5)), b: z.string().check(textLength(4)) }),
    );
    expect(schema.properties).toEqual({
      a: { type: "string", minLength: 1, maxLength: 5 },
      b: { type: "string", minLength: 4, maxLength: 4 },
    });
  });
});

describe("a module that takes only the text-bound rule", () => {
  it("bundles without the classic schema library", async () => {
    const rules = fileURLToPath(new URL("./core/rules.ts", import.meta.url));
    // The path goes through JSON.stringify so that backslashes in it stay valid inside the
    // generated import.
    const bundle = await build({
      stdin: { contents: `export { textLength, textMax, textMin } from ${JSON.stringify(rules)};`, resolveDir: "." },
      bundle: true,
      format: "esm",
      platform: "neutral",
      mainFields: ["module", "main"],
      write: false,
      metafile: true,
      logLevel: "silent",
    });
    const [output] = Object.values(bundle.metafile.outputs);
    // The metafile also lists modules whose code was dropped by tree shaking; only those that put
    // bytes in the output count.
    const inputs = Object.entries(output?.inputs ?? {})
      .filter(([, input]) => input.bytesInOutput > 0)
      .map(([path]) => path);
    // Shows that the library's core really is in the bundle, so the empty result below cannot come
    // from a bundle that resolved nothing.
    expect(inputs.some((input) => input.includes("zod/v4/core/checks"))).toBe(true);
    expect(inputs.filter((input) => input.includes("zod/v4/classic"))).toEqual([]);
  });
});

// The library's own string bounds count code points; every text bound must be the shared rule.
const LIBRARY_LENGTH_CHECKS = new Set(["max_length", "min_length", "length_equals"]);

type AnySchema = z.core.$ZodType;

/**
 * Tests the structure instead of the class. The object and null tests come first because "in"
 * throws on a primitive.
 */
function isSchema(value: unknown): value is AnySchema {
  return typeof value === "object" && value !== null && "_zod" in value && "def" in (value as AnySchema)._zod;
}

/** Every string schema reachable from `roots` that carries one of the library's own length checks. */
function libraryTextBounds(roots: Record<string, unknown>): string[] {
  const seen = new Set<AnySchema>();
  const found: string[] = [];
  const pending: [AnySchema, string][] = [];
  const push = (value: unknown, where: string) => {
    if (isSchema(value) && !(value._zod.def as { check?: string }).check && !seen.has(value)) {
      // Marked when queued, not when visited, so a schema that contains itself is queued once and
      // the walk ends. A shared schema is reported only under the first path that reached it.
      seen.add(value);
      pending.push([value, where]);
    }
  };
  for (const [name, value] of Object.entries(roots)) push(value, name);
  // Takes the newest entry first, so the last root is searched before the others; the order
  // expected in the planted test depends on this.
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [schema, where] = next;
    const def = schema._zod.def as unknown as Record<string, unknown> & { type: string; checks?: z.core.$ZodCheck[] };
    // Arrays can carry checks of the same names, so only string schemas are looked at.
    if (def.type === "string") {
      for (const check of def.checks ?? []) {
        if (LIBRARY_LENGTH_CHECKS.has(check._zod.def.check)) found.push(`${where}: ${check._zod.def.check}`);
      }
    }
    // A lazy schema holds its target behind a getter function, which the loop over the definition
    // cannot follow.
    if (def.type === "lazy") push((schema as z.core.$ZodLazy)._zod.innerType, `${where}>lazy`);
    for (const [key, member] of Object.entries(def)) {
      if (key === "checks") continue;
      push(member, `${where}.${key}`);
      // A list of options or items, or an object's shape of members by name.
      if (member !== null && typeof member === "object" && !isSchema(member)) {
        // Goes one level down, which reaches union options, tuple items and object fields; a field
        // b of an object is named like "Deep.out.shape.b".
        for (const [field, value] of Object.entries(member)) push(value, `${where}.${key}.${field}`);
      }
    }
  }
  return found;
}

describe("the text-bound guard", () => {
  it("finds no string schema bounded by the library's own length check", () => {
    // Takes the whole index as its roots, so a newly exported schema is covered without being
    // listed here.
    expect(libraryTextBounds(contracts)).toEqual([]);
  });

  it("finds one wherever it hides", () => {
    const Node: z.ZodType = z.lazy(() => z.object({ children: z.array(Node), name: z.string().max(3) }));
    // These schemas are only walked, never parsed. Plain uses the shared rule and must stay out of
    // the result; Node refers to itself and would loop forever without the seen set.
    const planted = {
      Plain: z.string().check(textMax(3)),
      Deep: z
        .strictObject({ a: z.union([z.number(), z.tuple([z.string().length(2)])]).optional() })
        .transform(() => ({ b: null as Record<string, string> | null }))
        .pipe(z.object({ b: z.record(z.string(), z.string().min(1)).nullable() })),
      Node,
    };
    // Node comes first as the last root. Within Deep, the output side of the pipe is queued after
    // the input side and so is searched first, which puts min_length before length_equals.
    expect(libraryTextBounds(planted)).toEqual([
      expect.stringMatching(/^Node.*: max_length$/),
      expect.stringMatching(/^Deep.*: min_length$/),
      expect.stringMatching(/^Deep.*: length_equals$/),
    ]);
  });
});
