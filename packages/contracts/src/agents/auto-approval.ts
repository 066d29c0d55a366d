// The record of an agent action approved automatically, with opaque identifiers only, and its undo state.
import { z } from "zod";
import { safeInt } from "../core/rules.js";

export const OPAQUE_ID_MESSAGE = "Use an opaque identifier";
export const TOKEN_MESSAGE = "Use an identifier";

export const Id = z.string().regex(/^[A-Za-z0-9_:-]{1,200}$/, { error: OPAQUE_ID_MESSAGE });
export type Id = z.infer<typeof Id>;

/** Names an app or an action kind. */
export const Token = z.string().regex(/^[a-z][a-z0-9_-]{0,63}$/, { error: TOKEN_MESSAGE });
export type Token = z.infer<typeof Token>;

/** Refers to the saved earlier state an undo brings back; it holds none of that state. */
export const ReversalHandle = Id;
export type ReversalHandle = z.infer<typeof ReversalHandle>;

export const AutoApprovalDecision = z.strictObject({
  decisionId: Id,
  orgId: Id,
  memberId: Id,
  instanceId: Id,
  runId: Id,
  actionId: Id,
  app: Token,
  kind: Token,
  decision: z.literal("auto_approved"),
  /** The model's confidence reached the threshold for automatic approval. */
  confidenceBand: z.literal("high"),
  decidedAt: safeInt().min(0),
  /** Non-null exactly for a reversible change within the product. */
  reversalHandle: ReversalHandle.nullable(),
});
export type AutoApprovalDecision = z.infer<typeof AutoApprovalDecision>;

export const AutoApprovalUndoState = z.strictObject({ decisionId: Id, kind: Token, undoable: z.boolean() });
export type AutoApprovalUndoState = z.infer<typeof AutoApprovalUndoState>;
