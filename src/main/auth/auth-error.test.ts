/*
 * Checks the two halves of the rule that a member sees finished sentences and nothing else:
 * `AuthError` carries such a sentence with an optional refusal and code, and `userMessage` passes
 * that sentence on while it replaces every other failure in the table with the generic one.
 */
import { describe, expect, it } from "vitest";
import {
  AuthError,
  devMintRefusedMessage,
  GENERIC,
  portsInUseMessage,
  SIGN_IN_CANCELLED,
  userMessage,
} from "./auth-error.js";

describe("AuthError", () => {
  it("defaults to not refused and no code", () => {
    const error = new AuthError(SIGN_IN_CANCELLED);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe("Sign-in was cancelled.");
    expect(error.refused).toBe(false);
    expect(error.code).toBeUndefined();
    // `toBeUndefined` would also pass for a property that holds undefined; this shows that the
    // constructor leaves the key off.
    expect("code" in error).toBe(false);
  });

  it("carries the refusal and the code it was given", () => {
    const error = new AuthError(GENERIC, { refused: true, code: "invalid_grant" });
    expect(error.refused).toBe(true);
    expect(error.code).toBe("invalid_grant");
  });
});

describe("userMessage", () => {
  it.each([
    ["an AuthError", new AuthError("Sign-in timed out. Try again."), "Sign-in timed out. Try again."],
    ["a plain error", new Error("AUTH_TOKEN_UNAVAILABLE"), GENERIC],
    ["a file-system error", Object.assign(new Error("EACCES: /home/x"), { code: "EACCES" }), GENERIC],
    ["a text", "boom", GENERIC],
    ["nothing", undefined, GENERIC],
  ])("of %s", (_label, failure, expected) => {
    // The file-system error has a `code` too, yet its path must not be shown: the class decides,
    // not the fields.
    expect(userMessage(failure)).toBe(expected);
  });
  it("keeps the generic sentence", () => {
    expect(GENERIC).toBe("Couldn't sign in. Try again.");
  });
});

describe("parameterised messages", () => {
  it("name the ports and the status", () => {
    expect(portsInUseMessage(47821, 47824)).toBe(
      "Couldn't start sign-in because ports 47821-47824 are in use. Close the app using them and try again.",
    );
    expect(devMintRefusedMessage(403)).toBe("The local sign-in mint refused the request (403).");
  });
});
