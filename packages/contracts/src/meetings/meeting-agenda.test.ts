/*
 * Pins down what the agenda contracts accept: staging an activity on an item, moving a call
 * between items, and carrying an agenda or its current item. Staging cases pass through one helper
 * that supplies a title, then compare either plain acceptance or the exact messages. The later
 * cases contrast the strict schemas, which refuse undeclared fields, with their receive forms,
 * which drop them.
 */
import { describe, expect, it } from "vitest";
import {
  MeetingAgendaCurrent,
  MeetingAgendaCurrentReceive,
  MeetingAgendaItemsBody,
  MeetingAgendaItemsBodyReceive,
  MoveMeetingAgendaRequest,
  StageAgendaActivityRequest,
} from "./meeting-agenda.js";

const poll = { question: "Which date?", options: ["Monday", "Tuesday"] };
const document = { attachmentId: "att-1" };
/**
 * The title comes before the spread, so a case that brings its own title overrides it.
 */
const stage = (fields: object) => StageAgendaActivityRequest.safeParse({ title: "Plan", ...fields });
const messages = (fields: object) => stage(fields).error?.issues.map((issue) => issue.message);

describe("StageAgendaActivityRequest", () => {
  // What is newly staged is held to tighter bounds than `from`, which echoes a stored set-up. One
  // option is too few for a new poll yet fine in `from`, and "trivia" cannot be staged but may be
  // what the item held before. Both sides stop at six options. The padded question is 204
  // characters long and passes because its length is counted after trimming to 200.
  it.each([
    ["a poll with two options", { activity: "poll", poll }, true],
    ["a poll with one option", { activity: "poll", poll: { ...poll, options: ["Monday"] } }, false],
    ["a poll with seven options", { activity: "poll", poll: { ...poll, options: Array(7).fill("x") } }, false],
    ["an option of spaces", { activity: "poll", poll: { ...poll, options: ["Monday", "   "] } }, false],
    [
      "a question of 200 after trimming",
      { activity: "poll", poll: { ...poll, question: `  ${"q".repeat(200)}  ` } },
      true,
    ],
    ["a question of 201 after trimming", { activity: "poll", poll: { ...poll, question: "q".repeat(201) } }, false],
    ["a present of a document", { activity: "present", document }, true],
    ["an activity that cannot be staged", { activity: "trivia" }, false],
    ["a from that cannot be staged", { activity: "timer", from: { activity: "trivia" } }, true],
    ["a from with one option", { activity: "timer", from: { poll: { question: "", options: ["a"] } } }, true],
    [
      "a from with seven options",
      { activity: "timer", from: { poll: { question: "", options: Array(7).fill("a") } } },
      false,
    ],
    ["a title of 201", { activity: "timer", title: "t".repeat(201) }, false],
    ["an undeclared field", { activity: "timer", minutes: 5 }, false],
  ])("%s", (_, fields, ok) => {
    expect(stage(fields).success).toBe(ok);
  });

  // The title's placeholders take the arguments in order, so the option fills %j and its
  // description %s; the callback needs the option alone.
  it.each([
    ["\u200b", "an option of a zero-width space"],
    ["Mon\u200eday", "an option with a left-to-right mark"],
  ])("refuses %j (%s) with the visible-text sentence", (option) => {
    expect(messages({ activity: "poll", poll: { ...poll, options: ["Monday", option] } })).toEqual([
      "Use visible text only",
    ]);
  });

  // Poll and document are checked independently and the poll's message is added first. A
  // discussion that carries both therefore yields two messages in this order.
  it.each([
    [{ activity: "poll" }, ["A poll needs its question and options"]],
    [{ activity: "timer", poll }, ["Only a poll stages a question and options"]],
    [{ activity: "present" }, ["A present needs one of the meeting's documents"]],
    [{ activity: "poll", poll, document }, ["Only a present stages a document"]],
    [
      { activity: "discussion", poll, document },
      ["Only a poll stages a question and options", "Only a present stages a document"],
    ],
  ])("pairs activity and staged content: %j", (fields, expected) => {
    expect(messages(fields)).toEqual(expected);
  });
});

describe("agenda bodies, moves and the current item", () => {
  // Places run from 0 to 39, so 39 passes and 40 fails for `from` and `index` alike. Null is a
  // real value for `from`, but leaving the key out is refused.
  it.each([
    [{ callId: "c", from: null, index: 0 }, true],
    [{ callId: "c", from: 39, index: 0 }, true],
    [{ callId: "c", from: null, index: 40 }, false],
    [{ callId: "c", from: null, index: -1 }, false],
    [{ callId: "c", from: 40, index: 0 }, false],
    [{ callId: "c".repeat(129), from: null, index: 0 }, false],
    [{ callId: "c", index: 0 }, false],
  ])("move %j", (value, ok) => {
    expect(MoveMeetingAgendaRequest.safeParse(value).success).toBe(ok);
  });

  // Index 57 lies beyond the last place a move may name, yet the current item accepts it, along
  // with an empty name and time zero.
  const current = { index: 57, by: { id: "u", name: "" }, at: 0 };
  it("bounds only moves, refuses undeclared fields strictly and drops them on receive", () => {
    expect(MeetingAgendaCurrent.parse(current)).toEqual(current);
    // One unknown field sits at the top and one inside `by`, which shows that the posture reaches
    // the nested record too.
    const newer = { ...current, extra: 1, by: { ...current.by, avatar: "x" } };
    expect(MeetingAgendaCurrent.safeParse(newer).success).toBe(false);
    expect(MeetingAgendaCurrentReceive.parse(newer)).toEqual(current);
  });

  it("carries a whole agenda in both postures", () => {
    // A stored agenda may hold "trivia", although a staging request for it is refused.
    const body = { agendaItems: [{ title: "Intro", activity: "trivia" }] };
    expect(MeetingAgendaItemsBody.parse(body)).toEqual(body);
    expect(MeetingAgendaItemsBody.safeParse({ ...body, meetingId: "m" }).success).toBe(false);
    expect(MeetingAgendaItemsBodyReceive.parse({ ...body, meetingId: "m" })).toEqual(body);
  });
});
