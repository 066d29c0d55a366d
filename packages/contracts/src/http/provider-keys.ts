// The organisation's own keys for outside AI vendors. A key goes in and never comes back out:
// the list says only whether one is set and its last four characters.
import { z } from "zod";
import { utcDateTime } from "../core/api-forms.js";
import { textLength, textMax, textMin } from "../core/rules.js";

export const ProviderKeyProvider = z.enum(["anthropic", "fal"]);
export type ProviderKeyProvider = z.infer<typeof ProviderKeyProvider>;

export const SaveProviderKeyRequest = z.strictObject({ key: z.string().check(textMax(2048)) });
export type SaveProviderKeyRequest = z.infer<typeof SaveProviderKeyRequest>;

export const ProviderKeysResponse = z.strictObject({
  keys: z.array(
    z.strictObject({
      provider: ProviderKeyProvider,
      name: z.string().check(textMin(1)),
      set: z.boolean(),
      /** Absent when no key is set, or when a stored key cannot be read back. */
      last4: z.string().check(textLength(4)).optional(),
      savedAt: utcDateTime().optional(),
    }),
  ),
});
export type ProviderKeysResponse = z.infer<typeof ProviderKeysResponse>;
