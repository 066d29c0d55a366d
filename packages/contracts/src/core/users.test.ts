/*
 * Checks which user, presence, notification and spoken-language values are accepted, and that a
 * parsed user carries only declared fields that were present in the input.
 */
import { describe, expect, it } from "vitest";
import { NotificationSettings, Presence, SpokenLanguagePreference, User } from "./users.js";

describe("User", () => {
  it("drops undeclared fields and keeps an absent kind absent", () => {
    const user = User.parse({ id: "u1", name: "Ada", extra: 1 });
    // toStrictEqual tells a missing key from one holding undefined, so a parse that added `kind:
    // undefined` would fail here.
    expect(user).toStrictEqual({ id: "u1", name: "Ada" });
  });

  // Optional means the key may be left out; null is still a wrong value for `kind` and `email`.
  it.each([
    [{ id: "u1", name: "Ada", kind: "quarn" }, true],
    [{ id: "u1", name: "Ada", kind: "guest", email: "a@b", avatarUrl: "x" }, true],
    [{ id: "u1", name: "Ada", kind: "robot" }, false],
    [{ id: "u1", name: "Ada", kind: null }, false],
    [{ id: "u1", name: "Ada", email: null }, false],
    [{ id: "u1" }, false],
    [{ name: "Ada" }, false],
  ])("%j accepted: %s", (value, ok) => {
    expect(User.safeParse(value).success).toBe(ok);
  });
});

describe("member settings and presence", () => {
  // Each row brings its own schema, and `as const` keeps the rows as tuples with their separate
  // types.
  it.each([
    [Presence, { userId: "u", status: "busy" }, true],
    [Presence, { userId: "u", status: "dnd" }, false],
    [NotificationSettings, { enabled: true, sound: false, preview: true }, true],
    [NotificationSettings, { enabled: true, sound: false }, false],
    [SpokenLanguagePreference, "auto", true],
    [SpokenLanguagePreference, "de", false],
  ] as const)("%#", (schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});
