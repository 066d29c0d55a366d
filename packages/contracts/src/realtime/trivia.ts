// A room's trivia game: five generated questions of four choices each, answered before a deadline,
// moving through question and reveal phases to the end or stopped by hand or for absence. The
// whole game is one shared state record with a revision number.
import { z } from "zod";
import { safeInt, trimmedText, textMax, textMin } from "../core/rules.js";

export const DISTINCT_CHOICES_MESSAGE = "Four distinct choices are required";

/** The most people one game tracks across scores and answers. */
export const TRIVIA_MAX_PEOPLE = 200;

/** A game, host or player id. */
export const Identity = z.string().check(textMin(1), textMax(128));
export type Identity = z.infer<typeof Identity>;

/** Epoch milliseconds. */
export const Timestamp = safeInt().min(0);
export type Timestamp = z.infer<typeof Timestamp>;

export const TriviaTopic = trimmedText().check(textMin(1), textMax(240));
export type TriviaTopic = z.infer<typeof TriviaTopic>;

export const StartTriviaRequest = z.strictObject({ topic: TriviaTopic, gameId: Identity });
export type StartTriviaRequest = z.infer<typeof StartTriviaRequest>;

// Choices are compared trimmed and lower-cased, so "Paris" and " paris " are one choice.
const choices = z
  .array(trimmedText().check(textMin(1), textMax(120)))
  .length(4)
  .refine((options) => new Set(options.map((option) => option.toLowerCase())).size === options.length, {
    error: DISTINCT_CHOICES_MESSAGE,
  });

export const TriviaQuestions = z
  .array(
    z.strictObject({
      text: trimmedText().check(textMin(1), textMax(240)),
      options: choices,
      /** The index of the right choice. */
      answer: safeInt().min(0).max(3),
      explanation: trimmedText().check(textMin(1), textMax(400)),
    }),
  )
  .length(5);
export type TriviaQuestions = z.infer<typeof TriviaQuestions>;

export const TriviaQuestionsResponse = z.strictObject({ questions: TriviaQuestions });
export type TriviaQuestionsResponse = z.infer<typeof TriviaQuestionsResponse>;

export const TriviaGameRef = z.strictObject({ roomId: z.string().check(textMin(1), textMax(256)), gameId: Identity });
export type TriviaGameRef = z.infer<typeof TriviaGameRef>;

export const RecentTriviaGames = z.array(z.strictObject({ gameId: Identity, at: Timestamp })).max(10);
export type RecentTriviaGames = z.infer<typeof RecentTriviaGames>;

export const TriviaScore = z
  .strictObject({
    userId: Identity,
    name: trimmedText().check(textMin(1), textMax(120)).optional(),
    score: safeInt().min(0).max(5),
    answered: safeInt().min(0).max(5),
  })
  .refine((entry) => entry.score <= entry.answered);
export type TriviaScore = z.infer<typeof TriviaScore>;

export const TriviaAnswer = z.strictObject({
  gameId: Identity,
  question: safeInt().min(0).max(4),
  userId: Identity,
  choice: safeInt().min(0).max(3),
  at: Timestamp,
});
export type TriviaAnswer = z.infer<typeof TriviaAnswer>;

function onePerUser(entries: readonly { userId: string }[]): boolean {
  return new Set(entries.map((entry) => entry.userId)).size === entries.length;
}

// The state holds answers to the current question only, one per player, and only a stopped game,
// whose deadline is then 0, carries a stop reason.
export const TriviaGameState = z
  .strictObject({
    gameId: Identity,
    hostId: Identity,
    updatedBy: Identity,
    revision: safeInt().min(0),
    topic: TriviaTopic,
    questions: TriviaQuestions,
    phase: z.enum(["question", "reveal", "finished", "stopped"]),
    /** The current question. */
    question: safeInt().min(0).max(4),
    deadline: Timestamp,
    stopReason: z.enum(["manual", "absence"]).optional(),
    scores: z.array(TriviaScore).max(TRIVIA_MAX_PEOPLE).refine(onePerUser),
    answers: z.array(TriviaAnswer).max(TRIVIA_MAX_PEOPLE).refine(onePerUser),
  })
  .refine((state) => state.stopReason === undefined || (state.phase === "stopped" && state.deadline === 0))
  .refine((state) =>
    state.answers.every((answer) => answer.gameId === state.gameId && answer.question === state.question),
  )
  .refine((state) => {
    const people = new Set(state.scores.map((entry) => entry.userId));
    for (const answer of state.answers) people.add(answer.userId);
    return people.size <= TRIVIA_MAX_PEOPLE;
  });
export type TriviaGameState = z.infer<typeof TriviaGameState>;
