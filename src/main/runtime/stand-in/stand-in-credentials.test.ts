import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  createStandInCredentialEncryption,
  DECRYPTION_FAILED,
  ENCRYPTION_UNAVAILABLE,
} from "./stand-in-credentials.js";

describe("stand-in credential encryption", () => {
  it("encrypts for real: no clear text, fresh bytes each time, readable only under its key", () => {
    const key = randomBytes(32);
    const a = createStandInCredentialEncryption({ key });
    const sealed = a.encrypt("secret-token");
    expect(Buffer.from(sealed).includes(Buffer.from("secret-token"))).toBe(false);
    // Each call draws a new 12-byte nonce, so equal texts seal to different bytes.
    expect(Buffer.from(a.encrypt("secret-token")).equals(Buffer.from(sealed))).toBe(false);
    expect(createStandInCredentialEncryption({ key }).decrypt(sealed)).toBe("secret-token");
    // Without a key option the instance makes its own random one, so the GCM tag check fails.
    expect(() => createStandInCredentialEncryption().decrypt(sealed)).toThrow(DECRYPTION_FAILED);
    // 5 bytes is below the 28 that nonce (12) and tag (16) take, so the length check rejects it.
    expect(() => a.decrypt(new Uint8Array(5))).toThrow(DECRYPTION_FAILED);
  });

  it("reports what a test chooses, and refuses to work while unavailable", () => {
    const encryption = createStandInCredentialEncryption({ linuxBackend: "basic_text" });
    expect(encryption.isAvailable()).toBe(true);
    expect(encryption.linuxBackend()).toBe("basic_text");
    // Sealed while still available, so the later decrypt refusal comes from the switch, not from
    // bad bytes.
    const sealed = encryption.encrypt("t");

    encryption.configure({ available: false, linuxBackend: null });
    expect(encryption.linuxBackend()).toBeNull();
    expect(() => encryption.encrypt("t")).toThrow(ENCRYPTION_UNAVAILABLE);
    expect(() => encryption.decrypt(sealed)).toThrow(ENCRYPTION_UNAVAILABLE);

    // Configuring never replaces the key, so the earlier bytes open again.
    encryption.configure({ available: true });
    expect(encryption.decrypt(sealed)).toBe("t");
  });
});
