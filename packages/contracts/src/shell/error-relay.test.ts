/*
 * Pins which error events count as content-free and exactly what is left of them once rebuilt. The
 * cases follow the path of an event: the class name test, the wider candidate test, the builder
 * that copies closed values, then the schema the builder applies as its last step. The final two
 * groups fix the envelope text and the form of the placeholder DSN. Each test makes its own input,
 * so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  buildContentFreeErrorEvent,
  buildErrorEnvelope,
  ContentFreeErrorEvent,
  isContentFreeClass,
  isContentFreeErrorCandidate,
  placeholderDsn,
} from "./error-relay.js";

/**
 * Makes an event with exactly one exception value, the only count the builder accepts. `type` is
 * unknown so that a case may pass something other than a text.
 */
const eventOf = (type: unknown, tags: Record<string, unknown> = {}) => ({
  exception: { values: [{ type }] },
  tags,
});

describe("isContentFreeClass", () => {
  // Besides the whole names, a class needs exactly two dot-separated parts: "MissingAsset" gives
  // one and "Renderer.TypeError.extra" three, so both fail. "Main.TypeError" fails although
  // TypeError is a known type, because Main admits the single name "Main.Error".
  it.each<[unknown, boolean]>([
    ["Main.Error", true],
    ["CallCrash", true],
    ["ChatLoadError", true],
    ["MissingAsset.wasm", true],
    ["Renderer.QuotaExceededError", true],
    ["Engine.NonError", true],
    ["Main.TypeError", false],
    ["MissingAsset.font", false],
    ["Renderer.TypeError.extra", false],
    ["MissingAsset", false],
    ["renderer.TypeError", false],
    ["Renderer.Unknown", false],
    [42, false],
  ])("%s → %s", (value, expected) => {
    expect(isContentFreeClass(value)).toBe(expected);
  });
});

describe("isContentFreeErrorCandidate", () => {
  // "Renderer.Whatever" is a candidate by its prefix though it is no class; it later builds to
  // null and is dropped. The prefixes include the dot, which is why plain "Renderer" does not
  // match.
  it.each<[string, unknown, boolean]>([
    ["confidential tag alone", { tags: { confidential: true } }, true],
    ["confidential false", { tags: { confidential: false }, exception: { values: [{ type: "Error" }] } }, false],
    ["confidential null", { tags: { confidential: null } }, false],
    ["call class", eventOf("CallCrash"), true],
    ["family prefix that is not a class", eventOf("Renderer.Whatever"), true],
    ["family without a dot", eventOf("Renderer"), false],
    ["plain error", eventOf("TypeError"), false],
    ["not a record", "Main.Error", false],
    [
      "a getter that throws",
      Object.defineProperty({}, "tags", {
        // The function reads `tags` first, so the throw happens inside its try block and the
        // answer is false instead of an exception.
        get() {
          throw new Error("boom");
        },
      }),
      false,
    ],
  ])("%s", (_label, event, expected) => {
    expect(isContentFreeErrorCandidate(event)).toBe(expected);
  });
});

describe("buildContentFreeErrorEvent", () => {
  it("copies nothing of the event but its class and its permitted tags", () => {
    // The event's release, environment and user tag would all pass their patterns, yet none may
    // survive: those three labels are taken from the second argument alone.
    const event = {
      message: "secret message",
      event_id: "x",
      release: "r1",
      environment: "prod",
      exception: {
        values: [{ type: "CallCrash", value: "secret", stacktrace: { frames: [{ filename: "/home/x" }] } }],
      },
      tags: { confidential: false, route: "routes/call/_index", status: 1000, subCode: 0, user: "0123456789abcdef" },
    };
    const built = buildContentFreeErrorEvent(event, { release: "1.2.3", environment: "production" });
    expect(built).toEqual({
      release: "1.2.3",
      environment: "production",
      exception: { values: [{ type: "CallCrash" }] },
      tags: { route: "routes/call/_index", status: 1000, subCode: 0, confidential: true },
    });
    expect(JSON.stringify(built)).not.toContain("secret");
  });

  // Compared as text because `toEqual` ignores key order, while the serialised record must keep
  // the order in which the schema declares its members.
  it("orders members as the record does", () => {
    const built = buildContentFreeErrorEvent(eventOf("ApiHttpError", { status: 404 }), {
      user: "0123456789abcdef",
      environment: "staging",
    });
    expect(JSON.stringify(built)).toBe(
      '{"environment":"staging","exception":{"values":[{"type":"ApiHttpError"}]},"tags":{"status":404,"user":"0123456789abcdef","confidential":true}}',
    );
  });

  // A tag that fails its range is left out and the event still goes: 5000 and 2 ** 31 are each one
  // above their limit. ChatSendError loses its valid subCode because only the call classes may
  // carry one. The route holding a real id fails since it is not literally in the list of known
  // templates.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    ["call status lower bound", "CallCrash", { status: 1000, subCode: 0 }, { status: 1000, subCode: 0 }],
    [
      "call status upper bound",
      "CallEndError",
      { status: 4999, subCode: 2 ** 31 - 1 },
      { status: 4999, subCode: 2 ** 31 - 1 },
    ],
    ["call status out of range", "CallCrash", { status: 999, subCode: -1 }, {}],
    ["call status above range", "CallCrash", { status: 5000, subCode: 2 ** 31 }, {}],
    ["http status bounds", "ApiHttpError", { status: 400 }, { status: 400 }],
    ["http status upper", "ChatSendError", { status: 599, subCode: 1 }, { status: 599 }],
    ["http status out of range", "ApiHttpError", { status: 600 }, {}],
    ["main error takes no status", "Main.Error", { status: 500, subCode: 1 }, {}],
    ["asset class takes no status", "MissingAsset.image", { status: 404 }, {}],
    ["fractional status", "ApiHttpError", { status: 404.5 }, {}],
    ["status as text", "ApiHttpError", { status: "404" }, {}],
    [
      "template route",
      "Main.Error",
      { route: "routes/tier2/_app.chat.$conversationId" },
      { route: "routes/tier2/_app.chat.$conversationId" },
    ],
    ["route with a real id", "Main.Error", { route: "routes/tier2/_app.chat.c_1234567" }, {}],
  ])("%s", (_label, type, tags, expected) => {
    // If the builder returned null, `?.` would yield undefined and the comparison would fail, so
    // every row also proves that an event was built.
    expect(buildContentFreeErrorEvent(eventOf(type, tags))?.tags).toEqual({ ...expected, confidential: true });
  });

  // Upper case is refused in a user hash but accepted in an environment, whose pattern ignores
  // case.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["user hash with upper case", { user: "0123456789ABCDEF" }, {}],
    ["user hash", { user: "0123456789abcdef" }, { tags: { user: "0123456789abcdef", confidential: true } }],
    ["capitalised environment", { environment: "Production" }, { environment: "Production" }],
    ["environment with a leading digit", { environment: "1prod" }, {}],
    ["user id instead of a hash", { user: "keycloak:abc" }, {}],
  ])("label: %s", (_label, labels, expected) => {
    // `expected` is spread last and replaces whole members, so the row with a user hash has to
    // repeat `confidential` in its own tags.
    expect(buildContentFreeErrorEvent(eventOf("Main.Error"), labels)).toEqual({
      exception: { values: [{ type: "Main.Error" }] },
      tags: { confidential: true },
      ...expected,
    });
  });

  // The two confidential rows are candidates by their tag alone, yet the builder wants exactly one
  // value, so they end as null even when both values name a valid class.
  it.each<[string, unknown]>([
    ["renderer kind that is not a known type", eventOf("Renderer.NotAType")],
    ["confidential but no values", { tags: { confidential: true }, exception: { values: [] } }],
    [
      "confidential but two values",
      { tags: { confidential: true }, exception: { values: [{ type: "Main.Error" }, { type: "Main.Error" }] } },
    ],
    [
      "a throwing read",
      {
        get exception() {
          throw new Error("x");
        },
      },
    ],
    ["not a record", null],
  ])("null for %s", (_label, event) => {
    expect(buildContentFreeErrorEvent(event)).toBeNull();
  });

  // Goes to the schema directly, because the builder would strip these tags before the schema saw
  // them. Status 500 lies within the field's wide range of 400 to 4999, so only the refinement
  // that looks at the class can refuse it for Main.Error.
  it("the record refuses a status its class may not carry", () => {
    expect(ContentFreeErrorEvent.safeParse(eventOf("Main.Error", { status: 500, confidential: true })).success).toBe(
      false,
    );
    expect(ContentFreeErrorEvent.safeParse(eventOf("ApiHttpError", { subCode: 1, confidential: true })).success).toBe(
      false,
    );
    expect(ContentFreeErrorEvent.safeParse(eventOf("CallCrash", { status: 1200, confidential: true })).success).toBe(
      true,
    );
  });
});

describe("buildErrorEnvelope", () => {
  it("is three lines with the payload's length in UTF-8 bytes and a final line feed", () => {
    // The payload {"a":"é"} has 9 characters, but "é" takes two bytes in UTF-8, hence the length
    // of 10. Counting characters would give 9 and fail here.
    const envelope = buildErrorEnvelope({ dsn: "d", eventId: "e", sentAt: "s", event: { a: "é" } });
    expect(envelope).toBe('{"event_id":"e","sent_at":"s","dsn":"d"}\n{"type":"event","length":10}\n{"a":"é"}\n');
  });
});

describe("placeholderDsn", () => {
  it("names the project under a user part public on a host that never resolves", () => {
    // Parsing with `URL` proves the form is valid and lets each part be checked alone; the project
    // number is the whole path.
    const dsn = new URL(placeholderDsn(3));
    expect(dsn.protocol).toBe("https:");
    expect(dsn.username).toBe("public");
    expect(dsn.password).toBe("");
    expect(dsn.hostname.endsWith(".invalid")).toBe(true);
    expect(dsn.pathname).toBe("/3");
  });
});
