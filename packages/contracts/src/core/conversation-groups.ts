// The end-to-end encryption state of a conversation, kept as an MLS group of devices. The server
// stores and relays every MLS object as opaque base64 it never reads; these records bound those
// texts and carry the routing fields beside them. A receiving device derives the next epoch from
// a commit's payload, never from the routing fields.
import { z } from "zod";
import { compactJsonSize, safeInt, utf8ByteLengthAtMost, textMax, textMin } from "./rules.js";

export const WELCOME_BATCH_LIMITS_MESSAGE = "welcome batch exceeds its limits";
export const KEY_PACKAGE_TOO_LARGE_MESSAGE = "key package too large";

const MAX_OPAQUE_LENGTH = 1_000_000;
const MAX_KEY_PACKAGE_BYTES = 1_000_000;
const MAX_WELCOME_BATCH_ITEMS = 32;
const MAX_WELCOME_BATCH_BYTES = 1_000_000;

const groupId = z.string().check(textMin(1), textMax(256));

/** An unsigned 32-bit epoch. */
export const ConversationGroupEpoch = safeInt().min(0).max(4294967295);
export type ConversationGroupEpoch = z.infer<typeof ConversationGroupEpoch>;

export const ConversationGroupCommit = z.strictObject({
  conversationId: groupId,
  /** The epoch this commit starts. */
  epoch: ConversationGroupEpoch,
  /** The member devices from this epoch on. */
  members: z.array(groupId).min(1).max(10000),
  /** The signed MLS commit, base64. */
  payload: z.string().check(textMin(1), textMax(MAX_OPAQUE_LENGTH)),
});
export type ConversationGroupCommit = z.infer<typeof ConversationGroupCommit>;

/** An MLS message or object in base64 that the server stores and relays and never reads. */
export const Opaque = z.string().check(textMin(1), textMax(MAX_OPAQUE_LENGTH));
export type Opaque = z.infer<typeof Opaque>;

export const GroupWelcome = z.strictObject({
  conversationId: groupId,
  epoch: ConversationGroupEpoch,
  /** The member the joining device belongs to. */
  targetUserId: groupId,
  deviceId: groupId,
  /** The MLS welcome for `deviceId`. */
  payload: Opaque,
});
export type GroupWelcome = z.infer<typeof GroupWelcome>;

/**
 * At most 32 welcomes whose compact JSON texts together fit in 1000000 bytes. Each item is parsed
 * once, and a payload that alone overruns what is left of the budget stops the walk before its
 * JSON is measured.
 */
export const GroupWelcomeBatch = z.unknown().transform((value, ctx): GroupWelcome[] => {
  const refuse = (): never => {
    ctx.issues.push({ code: "custom", message: WELCOME_BATCH_LIMITS_MESSAGE, input: value });
    return z.NEVER;
  };
  if (!Array.isArray(value) || value.length > MAX_WELCOME_BATCH_ITEMS) return refuse();
  const welcomes: GroupWelcome[] = [];
  let bytes = 0;
  for (const item of value) {
    const parsed = GroupWelcome.safeParse(item);
    if (!parsed.success) return refuse();
    if (parsed.data.payload.length > MAX_WELCOME_BATCH_BYTES - bytes) return refuse();
    bytes += compactJsonSize(parsed.data);
    if (bytes > MAX_WELCOME_BATCH_BYTES) return refuse();
    welcomes.push(parsed.data);
  }
  return welcomes;
});
export type GroupWelcomeBatch = z.infer<typeof GroupWelcomeBatch>;

/** An opaque MLS object kept for a conversation. */
export const ConversationGroupObject = z.strictObject({ conversationId: groupId, payload: Opaque });
export type ConversationGroupObject = z.infer<typeof ConversationGroupObject>;

// Bounded in bytes as well, because storage holds bytes: non-ASCII text within the length
// bound can take several times as many.
export const DeviceKeyPackage = z.strictObject({
  deviceId: groupId,
  payload: Opaque.refine((payload) => utf8ByteLengthAtMost(payload, MAX_KEY_PACKAGE_BYTES), {
    error: KEY_PACKAGE_TOO_LARGE_MESSAGE,
  }),
});
export type DeviceKeyPackage = z.infer<typeof DeviceKeyPackage>;
