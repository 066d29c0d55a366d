// Identities of call releases and room-gateway generations, and the two release lists the shell reads.
import { z } from "zod";
import { lowerHexText } from "./rules.js";

/** The full commit id of one release set of the call frontend: 40 lower-case hexadecimal characters. */
export const CallReleaseId = lowerHexText(40);
export type CallReleaseId = z.infer<typeof CallReleaseId>;

/** One concrete deployment of the room gateway, in the same 40-character form. */
export const GatewayGenerationId = lowerHexText(40);
export type GatewayGenerationId = z.infer<typeof GatewayGenerationId>;

/** The releases new calls start on (`latest`) and may keep (`allocatable`). */
export const CallReleases = z.object({
  latest: CallReleaseId,
  allocatable: z.array(CallReleaseId),
});
export type CallReleases = z.infer<typeof CallReleases>;

/** The call releases the server still wants clients to keep installed. */
export const RetainedCallReleasesResponse = z.strictObject({
  releaseIds: z.array(CallReleaseId),
});
export type RetainedCallReleasesResponse = z.infer<typeof RetainedCallReleasesResponse>;
