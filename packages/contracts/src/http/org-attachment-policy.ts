// An organisation's attachment size limit, its call media provider, the default provider, and
// its attachment usage total. Edits are compare-and-set: each carries the value the editor saw,
// where null means the organisation had no value of its own.
import { z } from "zod";
import { CallMediaProvider } from "../meetings/calls.js";
import { ORG_ATTACHMENT_LIMIT_MAX_BYTES, ORG_ATTACHMENT_LIMIT_MIN_BYTES } from "../core/message-limits.js";
import { safeInt, uuidText, textMin } from "../core/rules.js";

const MEBIBYTE = 1048576;

/** Whole mebibytes between the organisation limit's bounds. */
export const LimitBytes = safeInt()
  .min(ORG_ATTACHMENT_LIMIT_MIN_BYTES)
  .max(ORG_ATTACHMENT_LIMIT_MAX_BYTES)
  .multipleOf(MEBIBYTE);
export type LimitBytes = z.infer<typeof LimitBytes>;

export const SetOrgAttachmentLimitRequest = z.strictObject({
  orgId: z.string().check(textMin(1)),
  /** Not held to the bounds of `LimitBytes`: a stored limit from before them still compares. */
  expectedLimitBytes: safeInt().min(1).nullable(),
  /** Null removes the organisation's own limit. */
  limitBytes: LimitBytes.nullable(),
});
export type SetOrgAttachmentLimitRequest = z.infer<typeof SetOrgAttachmentLimitRequest>;

export const OrgAttachmentLimitResponse = z.object({
  orgId: z.string(),
  /** The organisation's own limit. */
  limitBytes: safeInt().nullable(),
  /** The limit that applies: the organisation's own, else the default. */
  effectiveBytes: safeInt(),
});
export type OrgAttachmentLimitResponse = z.infer<typeof OrgAttachmentLimitResponse>;

export const SetOrgCallProviderRequest = z.strictObject({
  orgId: z.string().check(textMin(1)),
  expectedCallProvider: CallMediaProvider.nullable(),
  /** Null follows the default. */
  callProvider: CallMediaProvider.nullable(),
});
export type SetOrgCallProviderRequest = z.infer<typeof SetOrgCallProviderRequest>;

export const OrgCallProviderResponse = z.object({ orgId: z.string(), callProvider: CallMediaProvider.nullable() });
export type OrgCallProviderResponse = z.infer<typeof OrgCallProviderResponse>;

/** The default names no organisation and is never null. */
export const SetDefaultCallProviderRequest = z.strictObject({
  expectedCallProvider: CallMediaProvider,
  callProvider: CallMediaProvider,
});
export type SetDefaultCallProviderRequest = z.infer<typeof SetDefaultCallProviderRequest>;

export const DefaultCallProviderResponse = z.object({ callProvider: CallMediaProvider });
export type DefaultCallProviderResponse = z.infer<typeof DefaultCallProviderResponse>;

export const OrgAttachmentUsageRequest = z.strictObject({ orgId: z.string().check(textMin(1)), requestId: uuidText() });
export type OrgAttachmentUsageRequest = z.infer<typeof OrgAttachmentUsageRequest>;

export const OrgAttachmentUsageResult = z.discriminatedUnion("status", [
  z.strictObject({
    status: z.literal("ok"),
    bytes: safeInt().min(0),
    files: safeInt().min(0),
    computedAt: z.string(),
  }),
  z.strictObject({ status: z.literal("too_large"), computedAt: z.string() }),
]);
export type OrgAttachmentUsageResult = z.infer<typeof OrgAttachmentUsageResult>;
