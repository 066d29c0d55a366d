// The operating system's credential encryption mapped onto Electron's safe storage; it only
// translates.
import { safeStorage } from "electron";
import type { CredentialEncryption } from "../credentials.js";

export function electronCredentials(): CredentialEncryption {
  return {
    isAvailable: () => safeStorage.isEncryptionAvailable(),
    linuxBackend: () => (process.platform === "linux" ? safeStorage.getSelectedStorageBackend() : null),
    encrypt: (text) => safeStorage.encryptString(text),
    decrypt: (bytes) => safeStorage.decryptString(Buffer.from(bytes)),
  };
}
