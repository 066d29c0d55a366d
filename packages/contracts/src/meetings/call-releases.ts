// Identities of call releases and room-gateway generations, and the two release lists the shell reads.
// Marked pure, so the page bridge, which takes only the tree-shakable twin, leaves the classic form out.
import { z } from "zod";
import { lowerHexText, miniLowerHexText } from "../core/rules.js";

/** The full commit id of one release set of the call frontend: 40 lower-case hexadecimal characters. */
export const CallReleaseId = /*@__PURE__*/ lowerHexText(40);
export type CallReleaseId = z.infer<typeof CallReleaseId>;

/** `CallReleaseId` in the tree-shakable form, for the records the page bridge loads. */
export const CallReleaseIdMini = /*@__PURE__*/ miniLowerHexText(40);

/** One concrete deployment of the room gateway, in the same 40-character form. */
export const GatewayGenerationId = /*@__PURE__*/ lowerHexText(40);
export type GatewayGenerationId = z.infer<typeof GatewayGenerationId>;

/** The releases new calls start on (`latest`) and may keep (`allocatable`). */
export const CallReleases = /*@__PURE__*/ z.object({
  latest: CallReleaseId,
  allocatable: /*@__PURE__*/ z.array(CallReleaseId),
});
export type CallReleases = z.infer<typeof CallReleases>;

/** The call releases the server still wants clients to keep installed. */
export const RetainedCallReleasesResponse = /*@__PURE__*/ z.strictObject({
  releaseIds: /*@__PURE__*/ z.array(CallReleaseId),
});
export type RetainedCallReleasesResponse = z.infer<typeof RetainedCallReleasesResponse>;
