// Account and sign-in records of the HTTP API: the identity provider's account-console links, the
// desktop sign-in configuration and the member's profile name.
import { z } from "zod";
import { isBlankText, normalizePersonName } from "../core/person-name.js";
import { User } from "../core/users.js";
import { textMax, textMin } from "../core/rules.js";

export const AccountLinksResponse = z.object({
  links: z.object({
    profileUrl: z.string().check(textMin(1)),
    signInUrl: z.string().check(textMin(1)),
    devicesUrl: z.string().check(textMin(1)),
  }),
});
export type AccountLinksResponse = z.infer<typeof AccountLinksResponse>;

/** The sign-in configuration the API origin answers at "/api/auth/desktop-config". */
export const DesktopAuthConfig = z.object({
  issuer: z.string().check(textMin(1)),
  clientId: z.string().check(textMin(1)),
  audience: z.string().check(textMin(1)),
});
export type DesktopAuthConfig = z.infer<typeof DesktopAuthConfig>;

/** The member's new profile name, stored cleaned; a name with nothing visible left is refused. */
export const UpdateProfileNameRequest = z.strictObject({
  name: z
    .string()
    .transform(normalizePersonName)
    .pipe(
      z
        .string()
        .check(textMin(1), textMax(255))
        .refine((name) => !isBlankText(name)),
    ),
});
export type UpdateProfileNameRequest = z.infer<typeof UpdateProfileNameRequest>;

export const ProfileResponse = z.strictObject({ user: User });
export type ProfileResponse = z.infer<typeof ProfileResponse>;
