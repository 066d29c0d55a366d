/*
 * Checks which call states, hub frames and client frames the schemas accept. Valid base records
 * are spread into variants that differ in a few fields, so a refusal can be traced to the change.
 * The shared tables run each value through the strict and the receive form and expect the same
 * verdict from both. The forms part only over undeclared fields, which the strict one refuses and
 * the receive one strips before returning the value.
 */
import { describe, expect, it } from "vitest";
import {
  PemraCallState,
  PemraCallStateReceive,
  PemraClientFrame,
  PemraServerFrame,
  PemraServerFrameReceive,
} from "./pemra-in-call.js";

const base = { callId: "call-1", inviteId: "inv-1", invitedBy: "u-1", seq: 2 };
const holder = { id: "u-2", name: "" };
const listening = { phase: "listening", ...base, claimedAt: 10, heard: false, holder };
/**
 * `finishedAt` may be null but its key has to be there, while `drainBy` may be left out.
 */
const answering = { ...listening, phase: "answering", finishedAt: null };
/**
 * Not valid alone, since `pemra` has no default. Its `callId` equals the one in `base`, because a
 * frame and its state must name the same call.
 */
const frame = { t: "pemra.state", conversationId: "c-1", callId: "call-1" };

describe("PemraCallState", () => {
  // `ready` is either true or absent, so false is refused rather than read as absent. `followUps`
  // runs from 0 to 3, which makes 4 the first refused value.
  it.each([
    ["listening with ready absent", listening, true],
    ["listening with ready true", { ...listening, ready: true }, true],
    ["listening with ready false", { ...listening, ready: false }, false],
    ["followUps 0", { ...listening, followUps: 0 }, true],
    ["followUps 3", { ...listening, followUps: 3 }, true],
    ["followUps 4", { ...listening, followUps: 4 }, false],
    ["answering without drainBy", answering, true],
    ["answering without finishedAt", { ...answering, finishedAt: undefined }, false],
    ["a negative seq", { phase: "present", ...base, seq: -1 }, false],
    ["an unknown phase", { ...listening, phase: "thinking" }, false],
  ])("%s", (_, value, ok) => {
    expect(PemraCallState.safeParse(value).success).toBe(ok);
    expect(PemraCallStateReceive.safeParse(value).success).toBe(ok);
  });

  it("refuses undeclared fields in the strict form and drops them, also in the holder, on receive", () => {
    // The "present" phase declares no holder, so a well-formed holder counts as an undeclared
    // field here.
    const present = { phase: "present", ...base, holder };
    expect(PemraCallState.safeParse(present).success).toBe(false);
    expect(PemraCallStateReceive.parse(present)).toEqual({ phase: "present", ...base });
    expect(PemraCallState.safeParse({ ...listening, holder: { ...holder, avatar: "x" } }).success).toBe(false);
    // The extra field sits one level down: the holder has to be built in the same form as the
    // state around it, or `avatar` would survive.
    expect(PemraCallStateReceive.parse({ ...listening, holder: { ...holder, avatar: "x" } })).toEqual(listening);
  });
});

describe("the state frame", () => {
  // A non-null state needs three things at once: the frame's own `callId`, no `left`, and
  // `enabled` not false. A null state passes with either flag, but a missing `pemra` is not read
  // as null.
  it.each([
    ["a state of its call", { ...frame, pemra: listening }, true],
    ["a state of another call", { ...frame, pemra: { ...listening, callId: "call-2" } }, false],
    ["left with a state", { ...frame, left: "removed", pemra: { phase: "present", ...base } }, false],
    ["left without a state", { ...frame, left: "removed", pemra: null }, true],
    ["AI off with a state", { ...frame, enabled: false, pemra: { phase: "present", ...base } }, false],
    ["AI off without a state", { ...frame, enabled: false, pemra: null }, true],
    ["AI on with a state", { ...frame, enabled: true, pemra: { phase: "present", ...base } }, true],
    ["no pemra field", frame, false],
  ])("%s", (_, value, ok) => {
    expect(PemraServerFrame.safeParse(value).success).toBe(ok);
    expect(PemraServerFrameReceive.safeParse(value).success).toBe(ok);
  });

  it("drops undeclared fields on receive, in the state too, and still checks the call", () => {
    const newer = { ...frame, extra: 1, pemra: { ...listening, extra: 2 } };
    expect(PemraServerFrame.safeParse(newer).success).toBe(false);
    expect(PemraServerFrameReceive.parse(newer)).toEqual({ ...frame, pemra: listening });
    // Dropping the extras does not skip the cross-field rule: "call-2" inside a "call-1" frame
    // still fails.
    const otherCall = { ...newer, pemra: { ...listening, callId: "call-2", extra: 2 } };
    expect(PemraServerFrameReceive.safeParse(otherCall).success).toBe(false);
  });
});

describe("PemraClientFrame", () => {
  const session = { conversationId: "c-1", callId: "call-1" };
  // Client frames are strict, so a claim with a `seq` is refused. Only the drained frame carries
  // `inviteId` and `seq`, and it needs both. "pemra.state" is the hub's tag and matches no client
  // variant.
  it.each([
    [{ t: "pemra.invite", ...session }, true],
    [{ t: "pemra.claim", ...session, seq: 1 }, false],
    [{ t: "pemra.drained", ...session, inviteId: "inv-1", seq: 0 }, true],
    [{ t: "pemra.drained", ...session, inviteId: "inv-1" }, false],
    [{ t: "pemra.done", conversationId: "c-1", callId: "" }, false],
    [{ t: "pemra.state", ...session }, false],
  ])("%j", (value, ok) => {
    expect(PemraClientFrame.safeParse(value).success).toBe(ok);
  });
});
