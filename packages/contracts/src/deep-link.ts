// A conversation or meeting that a page is asked to open. The id becomes a path segment on the
// page's side, so nothing that could change the path, query or fragment may pass.
import { z } from "zod";
import { textMin } from "./rules.js";

// Not "." or "..", and no white space, control character, "/", "\", "?" or "#".
const TARGET_ID = /^(?!\.\.?$)[^\p{White_Space}\p{Cc}/\\?#]*$/u;

export const TargetId = z.string().check(textMin(1)).regex(TARGET_ID);
export type TargetId = z.infer<typeof TargetId>;

export const DesktopDeepLinkTarget = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("conversation"), conversationId: TargetId }),
  z.strictObject({ kind: z.literal("meeting"), meetingId: TargetId }),
]);
export type DesktopDeepLinkTarget = z.infer<typeof DesktopDeepLinkTarget>;
