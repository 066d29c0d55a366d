// The final, closed result of a poll.
import { z } from "zod";
import { finiteNumber, textMin } from "../core/rules.js";

export const POLL_ONE_VOTE_PER_VOTER_MESSAGE = "A final result has one vote per voter";

const idText = z.string().check(textMin(1));

/**
 * Compares only the first item of each pair: ["v1","a"], ["v1","b"] stops at the second pair with
 * false, while ["v1","a"], ["v2","a"] gives true. An empty list also gives true, so a result
 * without votes is valid.
 */
function oneVotePerVoter(votes: readonly (readonly [string, string])[]): boolean {
  const voters = new Set<string>();
  for (const [voter] of votes) {
    if (voters.has(voter)) return false;
    voters.add(voter);
  }
  return true;
}

export const PollFinalResult = z.object({
  pollId: idText,
  closeId: idText,
  createdBy: idText,
  closedAt: finiteNumber(),
  /** Pairs of voter id and option id. */
  votes: z.array(z.tuple([idText, idText])).refine(oneVotePerVoter, { error: POLL_ONE_VOTE_PER_VOTER_MESSAGE }),
});
export type PollFinalResult = z.infer<typeof PollFinalResult>;
