/*
 * Checks the manifest signature test against good and bad signatures and against many forms of the
 * trusted key. A table pairs each input with the exact error message expected, or with none when
 * the check must pass. A separate test covers the built-in key.
 */
import { generateKeyPairSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { makeTestKeys } from "../../../test/support/bundle-origin.js";
import { verifyBundleManifest } from "./bundle-signature.js";
import { BUNDLE_MANIFEST_PUBLIC_KEY_PEM, trustedBundlePublicKeyPem } from "./bundle-trust.js";

const keys = makeTestKeys();
/**
 * The signature covers these exact bytes. The "re-serialised" row adds one space after a comma:
 * the JSON means the same, but the signature no longer fits.
 */
const bytes = Buffer.from('{"version":"v1","createdAt":"","files":[]}');
const signature = keys.sign(bytes);

describe("signature check", () => {
  // A well-formed public key in the same PEM framing, so it parses and is refused only for its
  // type.
  const rsaPem = generateKeyPairSync("rsa", { modulusLength: 1024 }).publicKey.export({ type: "spki", format: "pem" });
  // The base64 body is the PEM's second line: an Ed25519 key takes 44 bytes in this form, thus 60
  // characters, which fit on one line. The split row cuts it after 30 and must pass, since line
  // breaks are removed before the comparison.
  const body = keys.publicKeyPem.split("\n")[1] as string;
  const cases: [string, Uint8Array, Uint8Array | undefined, string, string | undefined][] = [
    ["valid", bytes, signature, keys.publicKeyPem, undefined],
    [
      "valid with CRLF and surrounding blanks",
      bytes,
      signature,
      `  ${keys.publicKeyPem.replace(/\n/g, "\r\n")}  `,
      undefined,
    ],
    ["missing", bytes, undefined, keys.publicKeyPem, "bundle manifest signature is missing"],
    ["63 bytes", bytes, signature.subarray(0, 63), "", "bundle manifest signature must be 64 bytes"],
    ["65 bytes", bytes, Buffer.concat([signature, Buffer.of(0)]), "", "bundle manifest signature must be 64 bytes"],
    [
      "re-serialised bytes",
      Buffer.from('{"version":"v1", "createdAt":"","files":[]}'),
      signature,
      keys.publicKeyPem,
      "bundle manifest signature verification failed",
    ],
    ["another key", bytes, signature, makeTestKeys().publicKeyPem, "bundle manifest signature verification failed"],
    ["an RSA key", bytes, signature, String(rsaPem), "bundle manifest trusted public key must be a valid Ed25519 key"],
    [
      "two PEM blocks",
      bytes,
      signature,
      keys.publicKeyPem + keys.publicKeyPem,
      "bundle manifest trusted public key must be a valid Ed25519 key",
    ],
    [
      "a body split over lines",
      bytes,
      signature,
      `-----BEGIN PUBLIC KEY-----\n${body.slice(0, 30)}\n${body.slice(30)}\n-----END PUBLIC KEY-----`,
      undefined,
    ],
    [
      "a key that is not base64 DER",
      bytes,
      signature,
      "-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----",
      "bundle manifest trusted public key must be a valid Ed25519 key",
    ],
    ["an empty key", bytes, signature, "", "bundle manifest trusted public key must be a valid Ed25519 key"],
  ];
  it.each(cases)("%s", (_name, data, sig, pem, message) => {
    const run = () => verifyBundleManifest(data, sig, pem);
    // An `Error` object makes `toThrow` compare the whole message; a plain string would accept any
    // message containing it.
    if (message) expect(run).toThrow(new Error(message));
    else expect(run).not.toThrow();
  });

  it("has a built-in key that is a valid Ed25519 key and refuses an empty setting", () => {
    // The test signature comes from another key, so it has to fail. Failing with this message, not
    // the one for an invalid key, proves that the built-in key was parsed and used.
    expect(() => verifyBundleManifest(bytes, signature, trustedBundlePublicKeyPem())).toThrow(
      "bundle manifest signature verification failed",
    );
    expect(trustedBundlePublicKeyPem()).toBe(BUNDLE_MANIFEST_PUBLIC_KEY_PEM);
    expect(() => trustedBundlePublicKeyPem("")).toThrow("bundle manifest trusted public key is not provisioned");
  });
});
