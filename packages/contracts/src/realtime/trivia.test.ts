/*
 * Tests the trivia schemas at their edges: the shape of a question set, the rules that tie a game
 * state's fields together, and the limits on scores and recent games. Shared valid fixtures are
 * spread and altered, so each refusal points at the altered part.
 */
import { describe, expect, it } from "vitest";
import { RecentTriviaGames, TriviaGameState, TriviaQuestions, TriviaScore } from "./trivia.js";

const QUESTION = {
  text: "Capital of France?",
  options: ["Paris", "Lyon", "Nice", "Lille"],
  answer: 0,
  explanation: "It is.",
};
/**
 * All five entries are the same object, so a case swaps in a changed copy instead of editing one
 * in place.
 */
const QUESTIONS = Array(5).fill(QUESTION);
const STATE = {
  gameId: "g1",
  hostId: "h1",
  updatedBy: "h1",
  revision: 3,
  topic: " Geography ",
  questions: QUESTIONS,
  phase: "question",
  question: 2,
  deadline: 1_700_000_000_000,
  scores: [],
  answers: [],
};
/**
 * The defaults match the game id and current question of STATE, so an answer fits that state
 * unless a case overrides something.
 */
const answer = (userId: string, question = 2) => ({ gameId: "g1", question, userId, choice: 1, at: 5 });
const score = (userId: string) => ({ userId, score: 1, answered: 2 });
const people = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

describe("TriviaQuestions", () => {
  // Cases with a bad question use slice(1) to drop one entry before adding the changed one. The
  // count stays at five, and only the changed question can cause the refusal.
  it.each([
    ["four questions", Array(4).fill(QUESTION)],
    ["six questions", Array(6).fill(QUESTION)],
    ["three choices", [...QUESTIONS.slice(1), { ...QUESTION, options: ["a", "b", "c"] }]],
    ["answer 4", [...QUESTIONS.slice(1), { ...QUESTION, answer: 4 }]],
    ["an undeclared field", [...QUESTIONS.slice(1), { ...QUESTION, hint: "x" }]],
  ])("refuses %s", (_, questions) => {
    expect(TriviaQuestions.safeParse(questions).success).toBe(false);
  });

  it("refuses choices equal after trimming and lower-casing", () => {
    // "Paris" and " paris " both reduce to "paris", leaving three distinct choices out of four.
    const questions = [...QUESTIONS.slice(1), { ...QUESTION, options: ["Paris", " paris ", "Nice", "Lille"] }];
    expect(TriviaQuestions.safeParse(questions).error?.issues.map((issue) => issue.message)).toStrictEqual([
      "Four distinct choices are required",
    ]);
  });
});

describe("TriviaGameState", () => {
  it("trims the topic of a valid state", () => {
    expect(TriviaGameState.parse(STATE).topic).toBe("Geography");
  });

  // A stop reason needs both the stopped phase and deadline 0, so one case breaks the phase and
  // another keeps the nonzero deadline of STATE. The last two cases count distinct people across
  // both lists: 150 scored plus 20 new answerers is 170 and passes, while 150 plus 60 is 210 and
  // exceeds 200, though neither list is too long by itself.
  it.each([
    ["a manual stop with deadline 0", { ...STATE, phase: "stopped", deadline: 0, stopReason: "manual" }, true],
    ["a stopped state without a reason", { ...STATE, phase: "stopped" }, true],
    ["a stop reason on a finished game", { ...STATE, phase: "finished", deadline: 0, stopReason: "manual" }, false],
    ["a stop reason with a deadline", { ...STATE, phase: "stopped", stopReason: "absence" }, false],
    ["an answer to another question", { ...STATE, answers: [answer("u1", 1)] }, false],
    ["an answer of another game", { ...STATE, answers: [{ ...answer("u1"), gameId: "g2" }] }, false],
    ["two answers by one player", { ...STATE, answers: [answer("u1"), answer("u1")] }, false],
    ["two scores of one player", { ...STATE, scores: [score("u1"), score("u1")] }, false],
    [
      "150 scored and 60 answering, 20 of them new",
      {
        ...STATE,
        scores: people("s", 150).map(score),
        answers: [...people("s", 40), ...people("a", 20)].map((u) => answer(u)),
      },
      true,
    ],
    [
      "150 scored and 60 others answering",
      { ...STATE, scores: people("s", 150).map(score), answers: people("a", 60).map((u) => answer(u)) },
      false,
    ],
  ])("%s accepted: %s", (_, state, accepted) => {
    expect(TriviaGameState.safeParse(state).success).toBe(accepted);
  });

  it("refuses a score above the answered count and an eleventh recent game", () => {
    // Both numbers lie within 0 to 5, so it is the comparison between them that fails.
    expect(TriviaScore.safeParse({ userId: "u1", score: 3, answered: 2 }).success).toBe(false);
    expect(RecentTriviaGames.safeParse(Array(10).fill({ gameId: "g", at: 0 })).success).toBe(true);
    expect(RecentTriviaGames.safeParse(Array(11).fill({ gameId: "g", at: 0 })).success).toBe(false);
  });
});
