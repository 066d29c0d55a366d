// Replies of the analytics services that report the edge workers' request and error counts and
// the outcomes of agent turns. A reply that reached the query's row limit may be cut short, so
// it is refused rather than read as complete.
import { z } from "zod";
import { AgentTurnOutcomeEvent } from "./agent-runner-events.js";
import { decimalCount } from "../http/analytics-counts.js";
import { utcDateTime } from "../core/api-forms.js";
import { finiteNumber, textMin } from "../core/rules.js";

/** Sent with the workers query; a reply holding this many rows is treated as truncated. */
export const WORKER_METRICS_ROW_LIMIT = 10000;

export const ERRORS_EXCEED_REQUESTS_MESSAGE = "errors exceed requests";

const WorkerInvocationRow = z.object({
  sum: z
    .object({ errors: finiteNumber().min(0), requests: finiteNumber().min(0) })
    .refine((sum) => sum.errors <= sum.requests, { error: ERRORS_EXCEED_REQUESTS_MESSAGE }),
  dimensions: z.object({ datetime: utcDateTime(), scriptName: z.string().check(textMin(1)) }),
});

export const WorkerInvocationMetricsReply = z.object({
  data: z.object({
    viewer: z.object({
      accounts: z
        .array(z.object({ workersInvocationsAdaptive: z.array(WorkerInvocationRow).max(WORKER_METRICS_ROW_LIMIT - 1) }))
        .length(1),
    }),
  }),
  // A reply that reports errors is not a reading.
  errors: z.union([z.null(), z.array(z.unknown()).length(0)]).optional(),
});
export type WorkerInvocationMetricsReply = z.infer<typeof WorkerInvocationMetricsReply>;

export const AgentTurnOutcomeCounts = z.object({
  data: z
    .array(
      z.object({
        class: AgentTurnOutcomeEvent.shape.class,
        outcome: AgentTurnOutcomeEvent.shape.outcome,
        attempts: decimalCount(true),
        /** The newest event of the row. */
        latest: utcDateTime(),
      }),
    )
    .max(8),
});
export type AgentTurnOutcomeCounts = z.infer<typeof AgentTurnOutcomeCounts>;
