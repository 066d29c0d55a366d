/*
 * Checks the cross-field rules of the call quality report and the field limits of call facts,
 * signed claims and the accounting record. Valid base objects are spread into each case and
 * altered there. Quality cases compare messages and paths, because several rules can fail at once;
 * the others compare only acceptance or the parsed value.
 */
import { describe, expect, it } from "vitest";
import {
  CallAccountingRecord,
  CallFact,
  CallLeaveClaims,
  CallQualityReport,
  CallReportClaims,
  CallReportTokensRequest,
} from "./call-reports.js";

const FACT = { eventId: "e1", callId: "k1", userId: "u1", atMs: 0 };
/**
 * Nothing was observed, so the share must be null, and with no reconnects the longest one must be
 * 0.
 */
const QUALITY = {
  callId: "k1",
  orgId: "o1",
  userId: "u1",
  conversationId: "c1",
  participationId: "p1",
  joinAttempted: true,
  reachedAudio: true,
  dropCause: null,
  reconnectCount: 0,
  longestReconnectMs: 0,
  failures: [],
  roomLoadMs: null,
  mode: "3d",
  networkObservedMs: 0,
  networkPoorMs: 0,
  poorNetworkShare: null,
};
/**
 * A call still running: the open segment has null for both leftAtMs and cause, and the record's
 * end fields are null too.
 */
const ACCOUNT = {
  callId: "k1",
  conversationId: "c1",
  orgId: "o1",
  kind: "meet-now",
  revision: 1,
  facts: [{ kind: "join", ...FACT }],
  segments: [{ segmentId: "s1", userId: "u1", joinedAtMs: 0, leftAtMs: null, cause: null, mode: "flat" }],
  closures: [],
  participantIds: ["u1"],
  observedAtMs: 1,
  evidenceAtMs: 1,
  terminal: false,
  startedAtMs: 0,
  endedAtMs: null,
  endCause: null,
  people: 1,
  mode: "flat",
  personMs: 1.5,
};

function messages(input: object): string[][] {
  // Pairs each message with its dotted path; an accepted report gives an empty list, so acceptance
  // and refusal can both be compared strictly.
  const result = CallQualityReport.safeParse(input);
  return result.error?.issues.map((issue) => [issue.message, issue.path.join(".")]) ?? [];
}

describe("CallQualityReport", () => {
  // The share must be the very double that the division gives, so the case writes 1000 / 3000
  // instead of a decimal.
  it.each([
    ["nothing observed and no share", QUALITY],
    [
      "a share of the exact quotient",
      { ...QUALITY, networkObservedMs: 3000, networkPoorMs: 1000, poorNetworkShare: 1000 / 3000 },
    ],
    ["one long reconnect", { ...QUALITY, reconnectCount: 1, longestReconnectMs: 10001 }],
  ])("accepts %s", (_, input) => {
    expect(messages(input)).toStrictEqual([]);
  });

  // Each case breaks one rule. 0.333 differs from 1000 / 3000 and is refused without any
  // tolerance; 10 observed with 0 poor demands a share of 0, not null; 10000 fails because the
  // limit itself does not count as longer.
  it.each([
    [
      "share 0 with nothing observed",
      { ...QUALITY, poorNetworkShare: 0 },
      [["Poor network share must equal poor time divided by observed time", "poorNetworkShare"]],
    ],
    [
      "a rounded share",
      { ...QUALITY, networkObservedMs: 3000, networkPoorMs: 1000, poorNetworkShare: 0.333 },
      [["Poor network share must equal poor time divided by observed time", "poorNetworkShare"]],
    ],
    [
      "no share with time observed",
      { ...QUALITY, networkObservedMs: 10, poorNetworkShare: null },
      [["Poor network share must equal poor time divided by observed time", "poorNetworkShare"]],
    ],
    [
      "a reconnect of exactly ten seconds",
      { ...QUALITY, reconnectCount: 1, longestReconnectMs: 10000 },
      [["Reconnects must be strictly longer than ten seconds", "longestReconnectMs"]],
    ],
    [
      "a reconnect time without reconnects",
      { ...QUALITY, longestReconnectMs: 5 },
      [["Reconnects must be strictly longer than ten seconds", "longestReconnectMs"]],
    ],
  ])("refuses %s", (_, input, expected) => {
    expect(messages(input)).toStrictEqual(expected);
  });

  // The rules don't stop at the first failure. Poor time 3 over observed time 2 gives 1.5, so the
  // share of 1 is wrong as well, and the issues follow the order in which the rules run.
  it("reports every broken rule at its own path", () => {
    const input = {
      ...QUALITY,
      failures: ["camera", "camera"],
      networkObservedMs: 2,
      networkPoorMs: 3,
      poorNetworkShare: 1,
    };
    expect(messages(input).map(([, path]) => path)).toStrictEqual(["failures", "networkPoorMs", "poorNetworkShare"]);
    expect(CallQualityReport.safeParse({ ...QUALITY, extra: 1 }).success).toBe(false);
  });
});

describe("facts, claims and accounting", () => {
  // isSpatial is required on a spatial fact but optional on a join. "moved" is a drop cause of the
  // quality report, not a reason for a leave fact, while "stale" is one.
  it.each([
    [{ kind: "spatial", ...FACT }, false],
    [{ kind: "spatial", ...FACT, isSpatial: true }, true],
    [{ kind: "join", ...FACT }, true],
    [{ kind: "leave", ...FACT, reason: "moved" }, false],
    [{ kind: "leave", ...FACT, reason: "stale" }, true],
    [{ kind: "join", ...FACT, atMs: -1 }, false],
  ])("fact %j accepted: %s", (input, accepted) => {
    expect(CallFact.safeParse(input).success).toBe(accepted);
  });

  // removedAtMs must be positive, unlike a fact's atMs, where 0 is accepted.
  it("defaults a leave's reason and refuses removedAtMs 0", () => {
    const leave = { conversationId: "c1", userId: "u1", iat: 1700000000 };
    expect(CallLeaveClaims.parse(leave)).toStrictEqual({ ...leave, reason: "leave" });
    expect(CallLeaveClaims.safeParse({ ...leave, removedAtMs: 0 }).success).toBe(false);
  });

  // A batch holds 1 to 8 tokens. An empty roster is still a valid claim, whereas an unknown field
  // or a release id shorter than 40 characters is refused.
  it("bounds a token batch and refuses undeclared claim fields", () => {
    expect(CallReportTokensRequest.safeParse({ tokens: Array(8).fill("t") }).success).toBe(true);
    expect(CallReportTokensRequest.safeParse({ tokens: Array(9).fill("t") }).success).toBe(false);
    expect(CallReportTokensRequest.safeParse({ tokens: [] }).success).toBe(false);
    const claims = { conversationId: "c1", participantIds: [], iat: 1, facts: [{ kind: "join", ...FACT }] };
    expect(CallReportClaims.safeParse(claims).success).toBe(true);
    expect(CallReportClaims.safeParse({ ...claims, roomId: "r" }).success).toBe(false);
    expect(CallReportClaims.safeParse({ ...claims, releaseId: "abc" }).success).toBe(false);
  });

  // personMs is any finite number from 0 up, so 1.5 passes, while revision has to be a positive
  // integer.
  it("takes a fractional personMs and refuses revision 0", () => {
    expect(CallAccountingRecord.safeParse(ACCOUNT).success).toBe(true);
    expect(CallAccountingRecord.safeParse({ ...ACCOUNT, revision: 0 }).success).toBe(false);
    expect(CallAccountingRecord.safeParse({ ...ACCOUNT, endCause: "hung-up" }).success).toBe(false);
  });
});
