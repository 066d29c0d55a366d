/*
 * Drives the error reporter from outside: a thrown value and a context go into `capture`, and a
 * fake sink collects what would be sent. Sending is asynchronous, so a test awaits `settle` before
 * it judges the result. The groups cover the general path, which needs an explicit `confidential:
 * false`, the content-free path, which does not, the keyed user hash, failures of the sink or
 * schedule, and a sweep of values that carry a secret. Each test builds its own reporter; the one
 * thing shared between tests is the set of stubbed globals, restored after each.
 */
import { createHmac } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createErrorReporter, type ErrorReporterOptions, shapeContentFreeErrorCandidate } from "./error-reporter.js";
import { maskedErrorMessage } from "./error-scrubber.js";

/**
 * Used both as the reporter's key and to compute the expected hash, so the two sides agree only
 * while they share this constant.
 */
const HASH_KEY = "test-hash-key";

/** A reporter whose sink records every event; `settle` waits for every pending send. */
function harness(options: Partial<ErrorReporterOptions> = {}) {
  // `settle` returns this same array, not a copy, so events of a later capture are added behind
  // the earlier ones.
  const sent: unknown[] = [];
  const pending: Promise<void>[] = [];
  // `options` is spread last, so a test can replace any default here, including the sink, the
  // schedule and the clock.
  const reporter = createErrorReporter({
    sink: { send: (event) => void sent.push(event) },
    schedule: (p) => void pending.push(p),
    // A fixed clock in milliseconds; the event's timestamp is expected in seconds, so
    // 1_700_000_000_000 becomes 1_700_000_000.
    now: () => 1_700_000_000_000,
    ...options,
  });
  // Waits for the promises scheduled up to this call. After a further capture it must be called
  // again, as the test without cryptography does.
  const settle = async () => {
    await Promise.all(pending);
    return sent;
  };
  return { reporter, sent, pending, settle };
}

/**
 * A plain object and not an Error: the content-free path goes by the shape of the thrown value.
 */
const candidate = (type: string, tags: Record<string, unknown> = {}) => ({ exception: { values: [{ type }] }, tags });

// Also runs when a test fails halfway, so a stubbed `crypto` cannot leak into the tests that
// follow.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("general path", () => {
  // The last two rows say `confidential: false` and still send nothing: a context with a member of
  // the wrong type is refused as a whole. A text that merely fails its pattern costs only that
  // label, as a later test shows.
  it.each<[string, unknown]>([
    ["confidential true", { confidential: true }],
    ["confidential null", { confidential: null }],
    ["confidential absent", {}],
    ["no context", undefined],
    ["ids that are not an object", { confidential: false, ids: "org_1" }],
    ["a route that is not a text", { confidential: false, route: 3 }],
  ])("sends nothing under %s", async (_label, context) => {
    const { reporter, settle } = harness();
    reporter.capture(new Error("x"), context);
    expect(await settle()).toEqual([]);
  });

  it("sends one scrubbed event under an explicitly non-confidential context", async () => {
    const { reporter, settle } = harness();
    reporter.capture(new TypeError("x"), { confidential: false });
    const sent = await settle();
    expect(sent).toHaveLength(1);
    const event = sent[0] as Record<string, unknown>;
    // Checks the exact keys and their order, so without labels there is no empty `tags`, `release`
    // or `environment` member.
    expect(Object.keys(event)).toEqual(["exception", "timestamp"]);
    expect(event.timestamp).toBe(1_700_000_000);
    // The message "x" is not sent; the value is the masked text that belongs to the error's type.
    expect(event).toMatchObject({
      exception: { values: [{ type: "TypeError", value: maskedErrorMessage("TypeError") }] },
    });
  });

  it("adds context labels that pass their checks and the reporter's defaults where absent", async () => {
    const { reporter, settle } = harness({ release: "2.0.0", environment: "production" });
    reporter.capture(new Error("x"), {
      confidential: false,
      release: "not a release!",
      route: "routes/tier2/join",
      ids: { orgId: "o1" },
    });
    reporter.capture(new Error("x"), { confidential: false });
    const [withBadRelease, withDefaults] = (await settle()) as Array<Record<string, unknown>>;
    // The refused release does not fall back to the default "2.0.0". Defaults fill in for an
    // absent label, which is why `environment` still appears on this event.
    expect(withBadRelease).not.toHaveProperty("release");
    expect(withBadRelease).toMatchObject({
      environment: "production",
      tags: { route: "routes/tier2/join", orgId: "o1" },
    });
    expect(withDefaults).toMatchObject({ release: "2.0.0", environment: "production" });
  });

  it("sends nothing when confidential reads false first and true second", async () => {
    const { reporter, settle } = harness();
    // The getter answers false on the first read (1 > 1) and true on the second (2 > 1). The count
    // of two is asserted too, so a change in how often `confidential` is read shows up here.
    let reads = 0;
    const context = {
      get confidential() {
        reads++;
        return reads > 1;
      },
    };
    reporter.capture(new Error("x"), context);
    expect(await settle()).toEqual([]);
    expect(reads).toBe(2);
  });

  it("hands the frames to debugImages and ignores its failure", async () => {
    // The mock declares its parameter so that the recorded call has a typed first argument, the
    // frames, whose length is checked below.
    const debugImages = vi.fn((_frames: unknown[]) => [{ type: "sourcemap", code_file: "nowhere", debug_id: "x" }]);
    const { reporter, settle } = harness({ debugImages });
    reporter.capture(new Error("x"), { confidential: false });
    const failing = harness({
      debugImages: () => {
        throw new Error("no");
      },
    });
    failing.reporter.capture(new Error("x"), { confidential: false });
    expect(debugImages.mock.calls[0]?.[0]?.length).toBeGreaterThan(0);
    expect(await settle()).toHaveLength(1);
    expect(await failing.settle()).toHaveLength(1);
  });
});

describe("content-free path", () => {
  // The context says confidential, which would stop a general event; a content-free one goes out
  // anyway because it is rebuilt from closed values.
  it("sends a candidate whatever the context says", async () => {
    const { reporter, settle } = harness({ environment: "staging" });
    reporter.capture(candidate("CallCrash", { status: 1006, confidential: true }), { confidential: true });
    expect(await settle()).toEqual([
      {
        environment: "staging",
        exception: { values: [{ type: "CallCrash" }] },
        tags: { status: 1006, confidential: true },
      },
    ]);
  });

  // None of these may fall back to the general path, even where the value is a real Error. In the
  // inheritance row each of the 8 steps makes an object whose prototype is the previous one, so
  // the Error itself sits 8 links below the value thrown. The proxy row answers for `exception`,
  // which its target does not have.
  it.each<[string, unknown]>([
    ["a family member that is not a class", candidate("Main.Other")],
    ["six values", { exception: { values: Array(6).fill({ type: "CallCrash" }) } }],
    ["a type of 65 characters", { exception: { values: [{ type: "x".repeat(65) }] } }],
    ["an accessor for tags", Object.defineProperty(new Error("x"), "tags", { get: () => ({ confidential: true }) })],
    [
      "an inheritance chain of more than eight objects",
      Array.from({ length: 8 }).reduce<object>((proto) => Object.create(proto), new Error("x")),
    ],
    [
      "a proxy that invents a property",
      new Proxy(new Error("x"), { get: (t, p) => (p === "exception" ? {} : Reflect.get(t, p)) }),
    ],
  ])("drops %s even under a non-confidential context", async (_label, thrown) => {
    const { reporter, settle } = harness();
    // This context would let an ordinary error out, so an empty result comes from the drop and not
    // from the confidentiality gate.
    reporter.capture(thrown, { confidential: false });
    expect(await settle()).toEqual([]);
  });

  it("reads a type of 64 characters and lets a non-candidate take the general path", () => {
    // The two results differ in meaning: undefined says "not a candidate, take the general path",
    // null says "drop it". At 64 characters the type is still read and found to be no candidate;
    // at 65 the value is refused.
    expect(shapeContentFreeErrorCandidate({ exception: { values: [{ type: "x".repeat(64) }] } }, {})).toBeUndefined();
    expect(shapeContentFreeErrorCandidate({ exception: { values: [{ type: "x".repeat(65) }] } }, {})).toBeNull();
  });

  // The third argument decides whether a user hash already on the candidate survives. Without it
  // the tag is left out, even though it has the form of a valid hash.
  it("never uses the candidate's own user tag unless asked to preserve it", () => {
    const thrown = candidate("Main.Error", { confidential: true, user: "0123456789abcdef" });
    expect(shapeContentFreeErrorCandidate(thrown, {})?.tags).toEqual({ confidential: true });
    expect(shapeContentFreeErrorCandidate(thrown, {}, true)?.tags).toEqual({
      user: "0123456789abcdef",
      confidential: true,
    });
  });

  it("never reads the context without a hash key", async () => {
    const { reporter, settle } = harness();
    // The trap records each property read from the context. The user id is needed only for
    // hashing, so with no key the list must stay empty while the event is still sent.
    const reads: PropertyKey[] = [];
    const context = new Proxy(
      { confidential: false, userId: "u1" },
      {
        get: (t, p) => {
          reads.push(p);
          return Reflect.get(t, p);
        },
      },
    );
    reporter.capture(candidate("Main.Error", { confidential: true }), context);
    expect(await settle()).toHaveLength(1);
    expect(reads).toEqual([]);
  });
});

describe("keyed user hash", () => {
  // HMAC-SHA256 over the id as given, with any "keycloak:" prefix included, cut to the first 16
  // hex digits, which is the length the `user` label accepts.
  const expected = (id: string) => createHmac("sha256", HASH_KEY).update(id).digest("hex").slice(0, 16);

  it.each(["general", "content-free"])("labels the %s event with the hash, never the id", async (path) => {
    const { reporter, settle } = harness({ userHashKey: HASH_KEY });
    const userId = "keycloak:5b7c3b3e-1111-4222-8333-944455556666";
    const thrown = path === "general" ? new Error("x") : candidate("Main.Error", { confidential: true });
    reporter.capture(thrown, { confidential: false, userId });
    const [event] = (await settle()) as Array<{ tags?: Record<string, unknown> }>;
    expect(event?.tags?.user).toBe(expected(userId));
    // Looks for the first group of the UUID, so a shortened id would be noticed as well as the
    // full one.
    expect(JSON.stringify(event)).not.toContain("5b7c3b3e");
  });

  it("sends without a hash for an id that is not hashable, and when cryptography is missing", async () => {
    const { reporter, settle } = harness({ userHashKey: HASH_KEY });
    // The ":" and "@" keep this id from being an opaque id, so it is not hashed; the event itself
    // still goes.
    reporter.capture(new Error("x"), { confidential: false, userId: "dev:someone@example.com" });
    // Stays in place until after `settle`, so work that the capture left pending also runs without
    // cryptography.
    vi.stubGlobal("crypto", undefined);
    reporter.capture(new Error("x"), { confidential: false, userId: "u1" });
    const sent = (await settle()) as Array<Record<string, unknown>>;
    expect(sent).toHaveLength(2);
    expect(sent.every((event) => !("tags" in event))).toBe(true);
    vi.unstubAllGlobals();
    // Nothing was stored while cryptography was missing, so the next hash works.
    reporter.capture(new Error("x"), { confidential: false, userId: "u1" });
    // Index 2 because the array still holds the two earlier events. The same reporter is used on
    // purpose, to show that the failed attempt has not spoiled its later hashes.
    expect(((await settle())[2] as { tags?: { user?: string } }).tags?.user).toBe(expected("u1"));
  });
});

describe("failures stay inside", () => {
  it("a sink or schedule that throws, or a sink that rejects, never reaches the caller", async () => {
    // Both collaborators throw synchronously, so an exception escaping from either would surface
    // in the `capture` call below.
    const throwing = createErrorReporter({
      sink: {
        send: () => {
          throw new Error("sink");
        },
      },
      schedule: () => {
        throw new Error("schedule");
      },
    });
    expect(() => throwing.capture(new Error("x"), { confidential: false })).not.toThrow();
    const pending: Promise<void>[] = [];
    const rejecting = createErrorReporter({
      sink: { send: () => Promise.reject(new Error("x")) },
      schedule: (p) => void pending.push(p),
    });
    rejecting.capture(candidate("Main.Error", { confidential: true }), undefined);
    // The promise handed to `schedule` must resolve although the sink rejected; otherwise a host
    // that merely holds it would see an unhandled rejection.
    await expect(Promise.all(pending)).resolves.toBeDefined();
  });
});

describe("leakage", () => {
  // Every case plants this text somewhere different. It is made of letters and digits only, so it
  // would also pass as part of a type name or an id.
  const SECRET = "s3cr3tZq9TOKEN";
  const secretError = (message = `token ${SECRET}`) => new Error(message);
  // Answers `message`, `name` and `stack` with the secret and passes every other read to the
  // target, so an error or candidate keeps its real shape underneath.
  const hostile = <T extends object>(target: T) =>
    new Proxy(target, {
      get: (t, p) =>
        p === "message" || p === "name" || p === "stack" ? `${SECRET} at x (/${SECRET}.js:1:2)` : Reflect.get(t, p),
    });

  const withStack = (stack: string) => Object.assign(secretError(), { stack });
  // Each case is a function, so its value is made inside the test that throws it and not while the
  // table is set up.
  const cases: Array<[string, () => unknown]> = [
    ["message", () => secretError()],
    ["a thrown text", () => SECRET],
    ["custom name", () => Object.assign(secretError(), { name: SECRET })],
    [
      "file paths and function names in the stack",
      () =>
        withStack(
          `Error: x\n    at ${SECRET}Fn (/home/${SECRET}/app.js:1:2)\n${SECRET}@https://${SECRET}.example/a.js:3:4`,
        ),
    ],
    ["a message with fake frames", () => secretError(`x\n    at f (/${SECRET}.js:1:2)`)],
    [
      "a cause chain",
      () => new Error("outer", { cause: new TypeError(SECRET, { cause: { name: SECRET, stack: SECRET } }) }),
    ],
    ["an aggregate of secret errors", () => new AggregateError([secretError()], SECRET)],
    ["a DOMException with a secret name", () => new DOMException(SECRET, SECRET)],
    [
      "getters",
      () =>
        Object.create(Error.prototype, {
          message: { get: () => SECRET },
          name: { get: () => SECRET },
          stack: { get: () => `${SECRET}\n    at ${SECRET} (/${SECRET}:1:1)` },
        }),
    ],
    ["a proxy around an error", () => hostile(new Error("x"))],
    [
      "a proxy that throws",
      () =>
        new Proxy(
          {},
          {
            get: () => {
              throw new Error(SECRET);
            },
          },
        ),
    ],
    ["toJSON", () => Object.assign(secretError(), { toJSON: () => SECRET })],
    ["candidate with a secret type", () => candidate(`Main.${SECRET}`, { confidential: true })],
    [
      "candidate with secret tags",
      () =>
        candidate("ApiHttpError", { confidential: true, route: SECRET, status: SECRET, extra: SECRET, user: SECRET }),
    ],
    [
      "candidate with a secret message",
      () => ({
        ...candidate("Main.Error", { confidential: true }),
        message: SECRET,
        exception: { values: [{ type: "Main.Error", value: SECRET }] },
      }),
    ],
    ["a candidate proxy", () => hostile(candidate("CallCrash", { confidential: true }))],
  ];

  // Untrustworthy values are dropped whole; every other case does send its one event.
  const dropped = new Set(["a proxy that throws", "candidate with a secret type"]);

  // The label is also the key into `dropped`, so renaming one of those two cases means changing
  // both places. The secret type is dropped because "Main." makes it a candidate while the rest of
  // the name makes it no class.
  it.each(cases)("no byte of %s is sent", async (_label, make) => {
    const { reporter, settle } = harness({
      userHashKey: HASH_KEY,
      release: "1.0.0",
      // The secret is planted in the debug image's path too, since this output comes from the host
      // and not from the thrown value.
      debugImages: () => [
        { type: "sourcemap", code_file: `/home/${SECRET}/app.js`, debug_id: "00000000-0000-0000-0000-000000000000" },
      ],
    });
    // "u_" plus the secret is a valid opaque id, so it does get hashed, and the raw id must not
    // appear beside its hash.
    reporter.capture(make(), { confidential: false, userId: `u_${SECRET}` });
    const sent = await settle();
    // Without the count, a reporter that sent nothing at all would pass the text checks below.
    expect(sent).toHaveLength(dropped.has(_label) ? 0 : 1);
    const text = JSON.stringify(sent);
    // Both sides are lower-cased, so a copy of the secret whose case was changed on the way is
    // found as well.
    expect(text.toLowerCase()).not.toContain(SECRET.toLowerCase());
    expect(text).not.toContain("/home/");
  });
});
