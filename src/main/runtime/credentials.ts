// The operating system's credential encryption, in the shell's own words: strings in, opaque bytes
// out, under a key the operating system keeps for this user. On Linux it also names the storage
// backend it picked, because one of them ("basic_text") is no real keyring and must not be trusted.

export interface CredentialEncryption {
  /** Whether strings can be encrypted and decrypted now. */
  isAvailable(): boolean;
  /** On Linux the selected storage backend ("gnome_libsecret", "kwallet", "basic_text", …); null on other systems. */
  linuxBackend(): string | null;
  /** Encrypts a string; fails when encryption is not available. */
  encrypt(text: string): Uint8Array;
  /** Decrypts bytes made by `encrypt`; fails when they were not, or were altered. */
  decrypt(bytes: Uint8Array): string;
}
