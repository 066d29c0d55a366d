// A workspace's long-lived memory: titled entries that agents recall, remember and forget through
// their tools and that members manage in a console. Changes are compare-and-set on the entry's revision.
import { z } from "zod";
import { utcDateTime } from "../core/api-forms.js";
import { safeInt, textMax, textMin } from "../core/rules.js";

/** The capacity of one memory in characters, also the longest recall query and forget reason. */
export const WORKSPACE_MEMORY_MAX_CHARACTERS = 32000;

export const REMEMBER_ID_AND_REVISION_MESSAGE = "id and expectedRevision must be supplied together";

export const WorkspaceMemoryOperation = z.enum(["recall", "remember", "forget"]);
export type WorkspaceMemoryOperation = z.infer<typeof WorkspaceMemoryOperation>;

export const WorkspaceMemoryKind = z.enum(["note", "decision", "fact"]);
export type WorkspaceMemoryKind = z.infer<typeof WorkspaceMemoryKind>;

const revision = () => safeInt().min(1);
const operationId = () => z.string().check(textMin(1), textMax(200));

export const RecallWorkspaceMemoryArgs = z.strictObject({
  query: z.string().check(textMax(WORKSPACE_MEMORY_MAX_CHARACTERS)).optional(),
  limit: safeInt().min(1).max(100).optional(),
  /** From the previous result. */
  cursor: z.string().check(textMin(1)).optional(),
});
export type RecallWorkspaceMemoryArgs = z.infer<typeof RecallWorkspaceMemoryArgs>;

// Tool callers read the JSON Schema, which cannot express the pairing rule, so it carries the two
// allowed shapes: a new entry names neither field, a change names both.
const REMEMBER_PAIRING_SCHEMA = {
  anyOf: [
    { type: "object", properties: { id: { not: {} }, expectedRevision: { not: {} } } },
    { type: "object", required: ["id", "expectedRevision"] },
  ],
};

/** Without `id` and `expectedRevision` a new entry; with both a change valid only at that revision. */
export const RememberWorkspaceMemoryArgs = z
  .strictObject({
    operationId: operationId(),
    id: z.string().check(textMin(1)).optional(),
    expectedRevision: revision().optional(),
    title: z.string().check(textMin(1)),
    body: z.string(),
    kind: WorkspaceMemoryKind,
    effectiveAt: utcDateTime().nullable().optional(),
  })
  .refine((args) => (args.id === undefined) === (args.expectedRevision === undefined), {
    error: REMEMBER_ID_AND_REVISION_MESSAGE,
  })
  .meta(REMEMBER_PAIRING_SCHEMA);
export type RememberWorkspaceMemoryArgs = z.infer<typeof RememberWorkspaceMemoryArgs>;

export const ForgetWorkspaceMemoryArgs = z.strictObject({
  operationId: operationId(),
  id: z.string().check(textMin(1)),
  expectedRevision: revision(),
  reason: z.string().check(textMax(WORKSPACE_MEMORY_MAX_CHARACTERS)).optional(),
});
export type ForgetWorkspaceMemoryArgs = z.infer<typeof ForgetWorkspaceMemoryArgs>;

export const WorkspaceMemoryEntry = z.object({
  id: z.string(),
  workspaceId: z.string(),
  title: z.string().check(textMin(1)),
  body: z.string(),
  kind: WorkspaceMemoryKind,
  effectiveAt: utcDateTime().nullable(),
  createdAt: utcDateTime(),
  updatedAt: utcDateTime(),
  /** A forgotten entry no longer counts among the active ones. */
  state: z.enum(["active", "forgotten"]),
  revision: revision(),
});
export type WorkspaceMemoryEntry = z.infer<typeof WorkspaceMemoryEntry>;

export const WorkspaceMemoryRevision = z.object({
  entryId: z.string(),
  revision: revision(),
  title: z.string(),
  body: z.string(),
  actorKind: z.enum(["agent", "member"]),
  actorId: z.string(),
  reason: z.string().nullable(),
  at: utcDateTime(),
});
export type WorkspaceMemoryRevision = z.infer<typeof WorkspaceMemoryRevision>;

const bareStatus = <S extends string>(status: S) => z.object({ status: z.literal(status) });

export const WorkspaceMemoryWriteResult = z.discriminatedUnion("status", [
  z.object({ status: z.literal("ok"), id: z.string(), revision: revision() }),
  bareStatus("disabled"),
  /** A stale `expectedRevision`. */
  bareStatus("conflict"),
  bareStatus("forbidden"),
  bareStatus("not_found"),
  z.object({
    status: z.literal("capacity"),
    characters: safeInt().min(0),
    maxCharacters: z.literal(WORKSPACE_MEMORY_MAX_CHARACTERS),
    message: z.string(),
  }),
]);
export type WorkspaceMemoryWriteResult = z.infer<typeof WorkspaceMemoryWriteResult>;

/** The recall answer over entries of the given kind; personal memory uses its own entries. */
export function memoryRecallResult<E extends z.ZodType>(entry: E) {
  return z.discriminatedUnion("status", [
    z.object({
      status: z.literal("ok"),
      content: z.object({ entries: z.array(entry) }),
      /** Present when more entries follow. */
      cursor: z.string().optional(),
    }),
    bareStatus("disabled"),
    bareStatus("forbidden"),
    bareStatus("not_found"),
  ]);
}

export const WorkspaceMemoryRecallResult = memoryRecallResult(WorkspaceMemoryEntry);
export type WorkspaceMemoryRecallResult = z.infer<typeof WorkspaceMemoryRecallResult>;

export const WorkspaceMemoryMetadata = z.object({
  enabled: z.boolean(),
  activeEntries: safeInt().min(0),
  characters: safeInt().min(0),
  estimatedTokens: safeInt().min(0),
  updatedAt: utcDateTime().nullable(),
});
export type WorkspaceMemoryMetadata = z.infer<typeof WorkspaceMemoryMetadata>;

export const WorkspaceMemoryHistoryResponse = z.object({ revisions: z.array(WorkspaceMemoryRevision) });
export type WorkspaceMemoryHistoryResponse = z.infer<typeof WorkspaceMemoryHistoryResponse>;

/** The console actions a personal memory shares with a workspace memory. */
export const memoryEntryActions = [
  z.object({ action: z.literal("recall"), args: RecallWorkspaceMemoryArgs }),
  z.object({ action: z.literal("remember"), args: RememberWorkspaceMemoryArgs }),
  z.object({ action: z.literal("forget"), args: ForgetWorkspaceMemoryArgs }),
  z.object({ action: z.literal("history"), id: z.string().check(textMin(1)) }),
] as const;

export const WorkspaceMemoryConsoleAction = z.discriminatedUnion("action", [
  ...memoryEntryActions,
  z.object({ action: z.literal("metadata") }),
  z.object({ action: z.literal("setEnabled"), enabled: z.boolean() }),
]);
export type WorkspaceMemoryConsoleAction = z.infer<typeof WorkspaceMemoryConsoleAction>;
