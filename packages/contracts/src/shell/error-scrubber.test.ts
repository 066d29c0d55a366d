/*
 * Checks both halves of the scrubber: turning a thrown value into exception values, and reducing
 * an event to a minimal one. The first groups feed thrown values and raw stack texts to the
 * parser, and the later ones pass hand-built events to `scrubErrorEvent`. The events carry planted
 * texts such as "secret", and whole-object comparisons show that none of them reaches the output.
 * Many inputs sit exactly at or just past a limit, so changing a bound in the scrubber means
 * reworking the sizes used here. The tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  exceptionValues,
  fnv1a,
  maskedErrorMessage,
  parseStack,
  type ScrubbedErrorEvent,
  scrubErrorEvent,
} from "./error-scrubber.js";

/**
 * The order matters in the expectations: the chain is walked from the thrown value inwards and
 * then reversed, so the thrown value's own type comes last.
 */
const types = (thrown: unknown) => exceptionValues(thrown).map((value) => value.type);
const NOT_CONFIDENTIAL = { confidential: false };

describe("exceptionValues", () => {
  // An object that is no `Error` still counts as one when both its name and its stack are texts;
  // with the name alone it becomes `NonError`. Null and undefined never enter the loop and get
  // their entry from the fallback for an empty list. A cause that is a text ends the walk but
  // still adds an entry of its own.
  it.each<[string, unknown, string[]]>([
    ["a text", "boom", ["NonError"]],
    ["a number", 42, ["NonError"]],
    ["a function", () => 1, ["NonError"]],
    ["null", null, ["NonError"]],
    ["undefined", undefined, ["NonError"]],
    ["an error-like object", { name: "X", stack: "X: y" }, ["Error"]],
    ["an object with only a name", { name: "X" }, ["NonError"]],
    ["a cause that is a text", new Error("a", { cause: "b" }), ["NonError", "Error"]],
    ["an AbortError DOMException", new DOMException("m", "AbortError"), ["AbortError"]],
    ["an unknown DOMException name", new DOMException("m", "PrivateName"), ["DOMException"]],
  ])("%s", (_label, thrown, expected) => {
    expect(types(thrown)).toEqual(expected);
  });

  // `SecretTypeError` is matched by `instanceof` against the built-in constructors. `SecretError`
  // matches none of those and its constructor name is not a built-in one, so it falls back to
  // plain `Error`. Either way the private name stays out.
  it("reports the built-in class a subclass extends, whatever its own name says", () => {
    class SecretTypeError extends TypeError {
      override name = "SecretTypeError";
    }
    class SecretError extends Error {
      override name = "SecretError";
    }
    expect(types(new SecretTypeError("x"))).toEqual(["TypeError"]);
    expect(types(new SecretError("x"))).toEqual(["Error"]);
  });

  it("keeps five links of a seven-link chain, the fourth cause first", () => {
    let error = new RangeError("deepest");
    // Each pass wraps the previous error, so the last pass is the outermost link. Reading five
    // links inwards stops at the error made when `i` is 1; the one made at 0 and the `RangeError`
    // are cut off.
    for (let i = 0; i < 6; i++)
      error = i === 2 ? new TypeError("mid", { cause: error }) : new Error("e", { cause: error });
    // From the thrown value: Error, Error, Error, TypeError, Error, Error, RangeError.
    expect(types(error)).toEqual(["Error", "TypeError", "Error", "Error", "Error"]);
  });

  it("gives frames of a real stack, the outermost call first", () => {
    const frames = exceptionValues(new Error("x"))[0]?.stacktrace?.frames ?? [];
    expect(frames.length).toBeGreaterThan(0);
    // The engine lists the innermost call first and the parser reverses that, so the place where
    // the error was created is the last frame.
    expect(frames.at(-1)?.filename).toContain("error-scrubber.test.ts");
  });
});

describe("parseStack", () => {
  it("never parses a message's lines as frames", () => {
    const message = "line one\n    at fake (/secret/path.js:1:1)\nfake@/also/secret.js:2:2";
    // The stack must begin with exactly the name, a colon, a space and the message, because the
    // parser removes that prefix as one piece before splitting lines. Otherwise the two fake lines
    // in the message, one in each stack style, would become frames.
    const stack = `Error: ${message}\n    at real (/app/main.js:10:5)\n    at /app/boot.js:3:7`;
    expect(parseStack(stack, "Error", message)).toEqual([
      { filename: "/app/boot.js", lineno: 3, colno: 7 },
      { filename: "/app/main.js", lineno: 10, colno: 5 },
    ]);
  });

  // Line and column are the last two numbers, so in `y.js:1:2:3` the 1 stays with the file name. A
  // V8 function name ends at the first " (", and a Gecko one at the first "@". The patterns are
  // anchored to the very end of the line, so a trailing carriage return prevents a match.
  it.each<[string, string, Array<[string, number, number]>]>([
    ["V8 with a function", "    at fn (file:///a/b.js:12:34)", [["file:///a/b.js", 12, 34]]],
    ["V8 without a function", "    at /a/b.js:1:2", [["/a/b.js", 1, 2]]],
    ["V8 with colons in the file", "at f (C:\\x\\y.js:1:2:3)", [["C:\\x\\y.js:1", 2, 3]]],
    [
      "V8 with a nested parenthesis",
      "    at new X (eval at y (/a.js:1:2), <anonymous>:3:4)",
      [["eval at y (/a.js:1:2), <anonymous>", 3, 4]],
    ],
    ["Gecko with a function", "fn@https://x/app.js:5:6", [["https://x/app.js", 5, 6]]],
    ["Gecko without a function", "@https://x/app.js:5:6", [["https://x/app.js", 5, 6]]],
    ["Gecko with @ in the file", "f@a@b.js:1:2", [["a@b.js", 1, 2]]],
    ["a carriage return", "    at fn (/a.js:1:2)\r", []],
    ["no numbers", "    at fn (/a.js)", []],
  ])("%s", (_label, line, expected) => {
    expect(parseStack(line, "", "").map((f) => [f.filename, f.lineno, f.colno])).toEqual(expected);
  });

  it("bounds what it reads", () => {
    const line = "    at f (/a.js:1:2)";
    expect(parseStack(`${line}\n`.repeat(300), "", "")).toHaveLength(200);
    // This single line exceeds 2000 characters, so it is skipped although its shape is valid.
    const long = `    at f (/${"a".repeat(2000)}.js:1:2)`;
    expect(parseStack(long, "", "")).toEqual([]);
    // The filler brings the text to exactly 32768 characters. It is itself an overlong line and is
    // skipped, leaving one frame. One more character exceeds the whole-stack limit, and then even
    // the good line is lost.
    const padded = `${line}\n${"x".repeat(32768 - line.length - 1)}`;
    expect(padded.length).toBe(32768);
    expect(parseStack(padded, "", "")).toHaveLength(1);
    expect(parseStack(`${padded}x`, "", "")).toEqual([]);
  });
});

describe("masked messages", () => {
  it("are the class and its FNV-1a code", () => {
    expect(fnv1a("abc").toString(16)).toBe("1a47e90b");
    // This hash has its top bit set, so it also shows that the result is kept unsigned; a signed
    // value would print with a minus sign.
    expect(maskedErrorMessage("Error")).toBe("Error: Ef38d9cf1");
  });
});

describe("scrubErrorEvent", () => {
  // A text becomes a full frame with a function name that must vanish; a record is used as the
  // frame unchanged.
  const value = (type: string, files: Array<string | Record<string, unknown>>) => ({
    type,
    value: "secret",
    stacktrace: {
      frames: files.map((file) =>
        typeof file === "string" ? { filename: file, lineno: 1, colno: 2, function: "fn" } : file,
      ),
    },
  });

  it("keeps closed classes, masked messages, file tokens and numbers only", () => {
    // Both exceptions name `/a.js` with different fragments. The fragment is cut before a token is
    // given, so they share `script-1.js`, and `/b.js` gets the second token.
    const event = {
      event_id: "0123456789abcdef0123456789abcdef",
      timestamp: 12.5,
      platform: "node",
      level: "fatal",
      message: "secret",
      release: "event-release",
      environment: "event-env",
      user: { id: "secret" },
      tags: { secret: "secret" },
      exception: { values: [value("TypeError", ["/a.js#x", "/b.js"]), value("Private", ["/a.js#y"])] },
    };
    // The release comes from the context, not the event, and the event's environment is dropped
    // because the context has none.
    expect(scrubErrorEvent(event, { ...NOT_CONFIDENTIAL, release: "1.0.0" })).toEqual({
      exception: {
        values: [
          {
            type: "TypeError",
            value: maskedErrorMessage("TypeError"),
            stacktrace: {
              frames: [
                { filename: "script-1.js", lineno: 1, colno: 2 },
                { filename: "script-2.js", lineno: 1, colno: 2 },
              ],
            },
          },
          {
            type: "Error",
            value: "Error: Ef38d9cf1",
            stacktrace: { frames: [{ filename: "script-1.js", lineno: 1, colno: 2 }] },
          },
        ],
      },
      event_id: "0123456789abcdef0123456789abcdef",
      timestamp: 12.5,
      platform: "node",
      level: "fatal",
      release: "1.0.0",
    } satisfies ScrubbedErrorEvent);
  });

  it("takes labels from the context alone, each checked again", () => {
    const scrubbed = scrubErrorEvent(
      { exception: { values: [{ type: "Error" }] } },
      {
        confidential: false,
        route: "routes/tier2/join",
        environment: "staging",
        ids: { orgId: "org_1", callId: "bad id", conversationId: "c1" },
        user: "0123456789abcdef",
      },
    );
    expect(scrubbed?.environment).toBe("staging");
    expect(scrubbed?.transaction).toBe("routes/tier2/join");
    // Comparing the serialised text also fixes the tag order, which an object comparison would
    // ignore: route, then ids, then user. The call id contains a space and is left out without
    // affecting its neighbours.
    expect(JSON.stringify(scrubbed?.tags)).toBe(
      '{"route":"routes/tier2/join","orgId":"org_1","conversationId":"c1","user":"0123456789abcdef"}',
    );
    const numbered = scrubErrorEvent(
      { exception: { values: [{ type: "Error" }] } },
      { ...NOT_CONFIDENTIAL, route: "routes/c/12345" },
    );
    expect(numbered).not.toHaveProperty("transaction");
    expect(numbered).not.toHaveProperty("tags");
  });

  // Only an undefined context counts as absent. Null and a text count as given, and reading
  // `confidential` from them yields undefined, which is not `false`.
  it.each<[string, unknown]>([
    ["confidential true", { confidential: true }],
    ["confidential null", { confidential: null }],
    ["a null context", null],
    ["a text context", "x"],
  ])("sends nothing under %s", (_label, context) => {
    expect(scrubErrorEvent({ exception: { values: [{ type: "Error" }] } }, context)).toBeNull();
  });

  it("scrubs without any context", () => {
    expect(scrubErrorEvent({ exception: { values: [{ type: "Error" }] } })).not.toBeNull();
  });

  it("reads the last 50 values and writes the last five records among them", () => {
    // Records outside the window of the last 50 must not be reached.
    const values: unknown[] = Array.from({ length: 60 }, (_, i) => (i < 10 ? { type: "TypeError" } : i));
    // The window starts at index 60 - 50 = 10, so these two are its first entries. The numbers
    // after them are filtered out before the last five records are taken; cutting first would
    // leave nothing.
    values[10] = { type: "RangeError" };
    values[11] = { type: "SyntaxError" };
    expect(scrubErrorEvent({ exception: { values } })?.exception.values.map((v) => v.type)).toEqual([
      "RangeError",
      "SyntaxError",
    ]);
    const many = Array.from({ length: 8 }, (_, i) => ({ type: i < 3 ? "TypeError" : "RangeError" }));
    expect(scrubErrorEvent({ exception: { values: many } })?.exception.values.map((v) => v.type)).toEqual(
      Array(5).fill("RangeError"),
    );
  });

  // Of 300 frames, 100 to 299 are scanned and 250 to 299 written. An oversized name still marks
  // its frame as having one, so the frame survives empty, while a frame with no name and no valid
  // number is dropped.
  it("keeps the last 50 of the last 200 frames; drops empty frames and keeps oversized names as empty frames", () => {
    const frames = Array.from({ length: 300 }, (_, i) => ({ filename: `/f${i}.js`, lineno: i, colno: 0 }));
    const kept = scrubErrorEvent({ exception: { values: [{ type: "Error", stacktrace: { frames } }] } })?.exception
      .values[0]?.stacktrace?.frames;
    expect(kept).toHaveLength(50);
    expect(kept?.[0]?.lineno).toBe(250);
    const odd = scrubErrorEvent({
      exception: {
        values: [{ type: "Error", stacktrace: { frames: [{ filename: "x".repeat(2049) }, {}, { lineno: -1 }] } }],
      },
    });
    expect(odd?.exception.values[0]?.stacktrace?.frames).toEqual([{}]);
  });

  // Tokens live in a map made for each call, so the same token in two events does not mean the
  // same file.
  it("numbers files afresh for every event", () => {
    const event = { exception: { values: [value("Error", ["/z.js"])] } };
    expect(scrubErrorEvent(event)?.exception.values[0]?.stacktrace?.frames[0]?.filename).toBe("script-1.js");
    expect(scrubErrorEvent(event)?.exception.values[0]?.stacktrace?.frames[0]?.filename).toBe("script-1.js");
  });

  describe("debug images", () => {
    const id = (n: number) => `${n.toString(16).padStart(8, "0")}-aaaa-bbbb-cccc-ddddeeeeffff`;
    const image = (file: string, debugId: string) => ({ type: "sourcemap", code_file: file, debug_id: debugId });
    const withImages = (files: string[], images: unknown[]) =>
      scrubErrorEvent({ exception: { values: [value("Error", files)] }, debug_meta: { images } })?.debug_meta?.images;

    // Only the fragment is stripped, so a query string makes a different file. Looking up an image
    // never creates a token.
    it("survive only for a kept frame's file, under its token", () => {
      expect(
        withImages(["/a.js#frag"], [image("/a.js", id(1)), image("/a.js?v=2", id(2)), image("/other.js", id(3))]),
      ).toEqual([{ type: "sourcemap", code_file: "script-1.js", debug_id: id(1) }]);
    });

    it("two images of one file keep the first when the ids differ only in case, and none when they differ", () => {
      expect(withImages(["/a.js"], [image("/a.js", id(10)), image("/a.js", id(10).toUpperCase())])).toEqual([
        image("script-1.js", id(10)),
      ]);
      // The third image repeats the first id but cannot bring the file back: the disagreement left
      // a null entry that stays.
      expect(
        withImages(["/a.js"], [image("/a.js", id(1)), image("/a.js", id(2)), image("/a.js", id(1))]),
      ).toBeUndefined();
    });

    // The images arrive in reverse, so sorting must come before the cut; otherwise tokens 25 down
    // to 6 would be kept. The sort is by number, since as text `script-10.js` would precede
    // `script-2.js`.
    it("write at most 20, in token order", () => {
      const files = Array.from({ length: 25 }, (_, i) => `/f${i}.js`);
      const images = withImages(
        files,
        [...files].reverse().map((file, i) => image(file, id(i))),
      );
      expect(images).toHaveLength(20);
      expect(images?.[0]?.code_file).toBe("script-1.js");
      expect(images?.[19]?.code_file).toBe("script-20.js");
    });
  });

  it("reads each property once, so an accessor cannot answer twice", () => {
    let reads = 0;
    const frame = {
      get filename() {
        reads++;
        return reads === 1 ? "/a.js" : "/secret/other.js";
      },
      lineno: 1,
    };
    // The same object is listed twice, and the reader remembers values by object identity. A
    // second real read would return the other path and produce `script-2.js`.
    const scrubbed = scrubErrorEvent({
      exception: { values: [{ type: "Error", stacktrace: { frames: [frame, frame] } }] },
      debug_meta: {
        images: [{ type: "sourcemap", code_file: "/a.js", debug_id: "00000001-aaaa-bbbb-cccc-ddddeeeeffff" }],
      },
    });
    expect(reads).toBe(1);
    expect(scrubbed?.exception.values[0]?.stacktrace?.frames).toEqual([
      { filename: "script-1.js", lineno: 1 },
      { filename: "script-1.js", lineno: 1 },
    ]);
    expect(scrubbed?.debug_meta?.images).toHaveLength(1);
  });

  it("drops the whole report when a read throws", () => {
    const values = [
      {
        type: "Error",
        // The type could still be read, but a failure anywhere abandons the event instead of
        // sending part of it.
        get stacktrace() {
          throw new Error("secret");
        },
      },
    ];
    expect(scrubErrorEvent({ exception: { values } })).toBeNull();
  });

  it("reads a huge sparse list by its window only", () => {
    const values: unknown[] = [];
    // This is the greatest length an array can have. Only the last 50 indexes are read, and the 49
    // holes among them come back undefined and are filtered out; a walk from the start would take
    // billions of steps.
    values.length = 2 ** 32 - 1;
    values[values.length - 1] = { type: "Error" };
    expect(scrubErrorEvent({ exception: { values } })?.exception.values).toHaveLength(1);
  });
});
