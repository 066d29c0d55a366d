/*
 * Checks how an API error body is read: strict about its code, message and identifiers, lenient
 * about its reason. An unknown reason is dropped while the rest of the error survives, whereas a
 * fault in another declared field refuses the whole body. The last block pins the order and
 * spelling of the reasons assembled from the two smaller lists.
 */
import { describe, expect, it } from "vitest";
import { ApiError, ApiErrorReason } from "./errors.js";

describe("ApiError", () => {
  it.each([
    ["a bare code with an empty message", { code: "not_found", message: "" }, { code: "not_found", message: "" }],
    [
      "every field",
      { code: "forbidden", message: "No", reason: "guest_expired", ref: "r-1", inviteId: "i".repeat(128) },
      { code: "forbidden", message: "No", reason: "guest_expired", ref: "r-1", inviteId: "i".repeat(128) },
    ],
    ["a live-call read reason, unprefixed", { code: "internal", message: "m", reason: "timeout" }, "timeout"],
    ["the last live-call read reason", { code: "internal", message: "m", reason: "unparseable" }, "unparseable"],
    [
      "a socket stage reason",
      { code: "forbidden", message: "m", reason: "meeting_chat_socket_grant" },
      "meeting_chat_socket_grant",
    ],
  ])("accepts %s", (_, input, expected) => {
    // A text as the expected value checks the reason alone; an object checks the whole parsed
    // body, where an extra key would fail.
    const parsed = ApiError.parse(input);
    if (typeof expected === "string") expect(parsed.reason).toBe(expected);
    else expect(parsed).toStrictEqual(expected);
  });

  it.each([
    ["a text outside the list", "brand_new_reason"],
    ["the socket prefix on a live-call reason", "meeting_chat_socket_timeout"],
    ["null", null],
    ["a number", 3],
    ["an object", { stage: "grant" }],
  ])("reads a reason that is %s as no reason", (_, reason) => {
    const parsed = ApiError.parse({ code: "validation", message: "m", reason });
    expect(parsed.reason).toBeUndefined();
    // The round trip through JSON drops a key whose value is undefined, so this holds whether the
    // parsed object lacks `reason` or carries it as undefined.
    expect(JSON.parse(JSON.stringify(parsed))).toStrictEqual({ code: "validation", message: "m" });
  });

  // The first row carries a valid reason, so its refusal can only come from the code. The
  // 129-character `inviteId` is one past the length accepted above.
  it.each([
    ["a code outside the ten", { code: "teapot", message: "m", reason: "guest_expired" }],
    ["a missing code", { message: "m" }],
    ["a missing message", { code: "internal" }],
    ["a numeric message", { code: "internal", message: 1 }],
    ["a numeric ref", { code: "internal", message: "m", ref: 1 }],
    ["an empty inviteId", { code: "internal", message: "m", inviteId: "" }],
    ["an inviteId of 129 characters", { code: "internal", message: "m", inviteId: "i".repeat(129) }],
  ])("refuses %s", (_, input) => {
    expect(ApiError.safeParse(input).success).toBe(false);
  });

  it("drops undeclared fields", () => {
    expect(ApiError.parse({ code: "conflict", message: "stale", details: { at: 1 } })).toStrictEqual({
      code: "conflict",
      message: "stale",
    });
  });
});

describe("ApiErrorReason", () => {
  it("takes the live-call read reasons as they stand and the socket stages under their prefix, in order", () => {
    // Skips the eleven reasons written out before "call_state_unconfirmed". A reason inserted
    // ahead of it shifts this window and fails the test, even if the two spread lists are
    // unchanged.
    expect(ApiErrorReason.options.slice(11)).toEqual([
      "call_state_unconfirmed",
      "non-ok",
      "timeout",
      "abort",
      "exception",
      "unparseable",
      "meeting_chat_socket_entry",
      "meeting_chat_socket_principal",
      "meeting_chat_socket_billing",
      "meeting_chat_socket_authority",
      "meeting_chat_socket_meeting",
      "meeting_chat_socket_grant",
      "meeting_chat_socket_conversation",
      "meeting_chat_socket_response",
    ]);
  });
});
