// The administrators' records of the model catalogue: a model's full saved entry, switching it on
// or off, moving it within the list, and the entry as the catalogue lists it.
import { z } from "zod";
import { AgentModel } from "../http/http-agents.js";
import { safeInt, utf8ByteLengthAtMost } from "../core/rules.js";

export const ROUTE_ID_DOT_SEGMENT_MESSAGE = "Route ID cannot be a dot segment";
export const ROUTE_ID_BYTES_MESSAGE = "Route ID must be at most 128 UTF-8 bytes";

const ROUTE_ID_MAX_BYTES = 128;

// A model's id names its route, so it must also stand as one path segment of at most 128 bytes.
const routeId = AgentModel.shape.id
  .refine((id) => id !== "." && id !== "..", { error: ROUTE_ID_DOT_SEGMENT_MESSAGE })
  .refine((id) => utf8ByteLengthAtMost(id, ROUTE_ID_MAX_BYTES), { error: ROUTE_ID_BYTES_MESSAGE });

/** Every field required; a cost, context window or output limit without a value is written as null. */
export const SaveAgentModelRequest = z.strictObject({
  id: routeId,
  name: AgentModel.shape.name,
  description: AgentModel.shape.description,
  intelligence: AgentModel.shape.intelligence,
  cost: AgentModel.shape.cost.unwrap().nullable(),
  /** Tokens. */
  contextWindow: safeInt().positive().nullable(),
  /** The most tokens one answer may produce. */
  maxOutputTokens: safeInt().positive().nullable(),
  openWeights: z.boolean(),
  recommended: z.boolean(),
  /** Whether agents may use the model. */
  enabled: z.boolean(),
});
export type SaveAgentModelRequest = z.infer<typeof SaveAgentModelRequest>;

export const SetAgentModelEnabledRequest = z.strictObject({ enabled: z.boolean() });
export type SetAgentModelEnabledRequest = z.infer<typeof SetAgentModelEnabledRequest>;

export const MoveAgentModelRequest = z.strictObject({ position: safeInt().min(0) });
export type MoveAgentModelRequest = z.infer<typeof MoveAgentModelRequest>;

export const AgentModelCatalogueEntry = SaveAgentModelRequest.extend({
  /** The model's place in the list. */
  sortOrder: safeInt(),
  /** A count of organisations. */
  orgCount: safeInt().min(0),
});
export type AgentModelCatalogueEntry = z.infer<typeof AgentModelCatalogueEntry>;
