// A member's personal memory: the workspace memory's records with the member in place of the
// workspace. Writes use the workspace records unchanged; there is no metadata or on-off action.
import { z } from "zod";
import {
  memoryEntryActions,
  memoryRecallResult,
  RecallWorkspaceMemoryArgs,
  WorkspaceMemoryEntry,
} from "./workspace-memory.js";
import { textMin } from "../core/rules.js";

export const PersonalMemoryEntry = WorkspaceMemoryEntry.omit({ workspaceId: true }).extend({ memberId: z.string() });
export type PersonalMemoryEntry = z.infer<typeof PersonalMemoryEntry>;

export const PersonalMemoryRecallResult = memoryRecallResult(PersonalMemoryEntry);
export type PersonalMemoryRecallResult = z.infer<typeof PersonalMemoryRecallResult>;

export const PersonalMemoryConsoleAction = z.discriminatedUnion("action", [...memoryEntryActions]);
export type PersonalMemoryConsoleAction = z.infer<typeof PersonalMemoryConsoleAction>;

export const RecallPersonalMemoryArgs = RecallWorkspaceMemoryArgs.extend({
  workspaceId: z.string().check(textMin(1)).optional(),
});
export type RecallPersonalMemoryArgs = z.infer<typeof RecallPersonalMemoryArgs>;
