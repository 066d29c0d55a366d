// A conversation or meeting that a page is asked to open. The id becomes a path segment on the
// page's side, so nothing that could change the path, query or fragment may pass.
import * as z from "zod/mini";
import { strictObject } from "../core/mini-object.js";
import { textMin } from "../core/rules.js";

// Not "." or "..", and no white space, control character, "/", "\", "?" or "#".
const TARGET_ID = /^(?!\.\.?$)[^\p{White_Space}\p{Cc}/\\?#]*$/u;

export const TargetId = z.string().check(textMin(1), z.regex(TARGET_ID));
export type TargetId = z.infer<typeof TargetId>;

export const DesktopDeepLinkTarget = z.discriminatedUnion("kind", [
  strictObject({ kind: z.literal("conversation"), conversationId: TargetId }),
  strictObject({ kind: z.literal("meeting"), meetingId: TargetId }),
]);
export type DesktopDeepLinkTarget = z.infer<typeof DesktopDeepLinkTarget>;
