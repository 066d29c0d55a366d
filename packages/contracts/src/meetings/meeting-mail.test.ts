/*
 * Pins which invitation-mail records parse and which are refused, and which deletion time a
 * receipt yields. One complete version 2 receipt is the base that several cases alter, and it also
 * serves as the receipt inside a withdrawal hold.
 */
import { describe, expect, it } from "vitest";
import {
  MEETING_RECEIPT_FALLBACK_DELETE_AT,
  MeetingMailClaim,
  MeetingMailDeadlineMark,
  MeetingMailReceipt,
  MeetingMailWithdrawal,
  MeetingMailWithdrawalStatus,
  meetingReceiptDeletionTime,
} from "./meeting-mail.js";

const signer = { id: "u1", name: "Ann", email: "ann@example.com" };
const sent = {
  title: "Planning",
  startsAt: "2026-01-01T10:00:00.000Z",
  endsAt: "2026-01-01T11:00:00.000Z",
  allDay: null,
  recurring: false,
};
const v2 = { version: 2, signer, userId: "u2", address: "bo@example.com", sequence: 3, sent, deleteAt: null };

describe("MeetingMailReceipt", () => {
  // The version picks the schema, so a missing or unknown one fails whatever else is present.
  // Version 1 may lack sequence and deleteAt, while version 2 needs both sequence and sent; a key
  // set to undefined counts as missing.
  it.each([
    ["a version 1 receipt without a deadline", { version: 1, signer: null }, true],
    ["a version 2 receipt", v2, true],
    ["a receipt without a version", { signer }, false],
    ["a version 3 receipt", { ...v2, version: 3 }, false],
    ["a version 2 receipt without sequence", { ...v2, sequence: undefined }, false],
    ["a version 2 receipt without sent", { ...v2, sent: undefined }, false],
    ["a negative sequence", { version: 1, signer: null, sequence: -1 }, false],
  ])("%s: accepted %s", (_, receipt, accepted) => {
    expect(MeetingMailReceipt.safeParse(receipt).success).toBe(accepted);
  });

  it("erases at the receipt's deadline, the fallback without one, and never while it is null", () => {
    expect(MEETING_RECEIPT_FALLBACK_DELETE_AT).toBe(Date.parse("2027-02-23T00:00:00Z"));
    const old = MeetingMailReceipt.parse({ version: 1, signer: null, extra: 1 });
    // An undeclared key is dropped rather than refused.
    expect(old).not.toHaveProperty("extra");
    expect(meetingReceiptDeletionTime(old)).toBe(MEETING_RECEIPT_FALLBACK_DELETE_AT);
    // Here deleteAt is present but null, which must not be taken for an absent deadline and
    // replaced by the fallback.
    expect(meetingReceiptDeletionTime(MeetingMailReceipt.parse(v2))).toBeNull();
    expect(meetingReceiptDeletionTime(MeetingMailReceipt.parse({ ...v2, deleteAt: 5 }))).toBe(5);
  });
});

describe("claims, marks and withdrawals", () => {
  it("reads a claim with an erased signer and a retimed deadline", () => {
    const claim = {
      version: 1,
      pending: "send-1",
      signer: null,
      signerErased: true,
      sequence: 2,
      retimedDeleteAt: null,
    };
    // Equality with the input shows that the schema declares every field of this claim, since an
    // undeclared one would vanish without an error.
    expect(MeetingMailClaim.parse(claim)).toEqual(claim);
    // The flag is either true or absent, so false is refused.
    expect(MeetingMailClaim.safeParse({ ...claim, signerErased: false }).success).toBe(false);
    expect(MeetingMailClaim.safeParse({ ...claim, retimedDeleteAt: 1.5 }).success).toBe(false);
  });

  // A mark is a bare integer or an object with all three fields; a missing remaining gets no
  // default, and the string "5" is not converted.
  it.each([
    [5, true],
    [{ at: 5, startAfter: "k", remaining: false }, true],
    [{ at: 5, startAfter: "k" }, false],
    ["5", false],
  ])("deadline mark %j accepted: %s", (mark, accepted) => {
    expect(MeetingMailDeadlineMark.safeParse(mark).success).toBe(accepted);
  });

  const hold = { version: 1, withdrawing: "w1", heldAt: 0, receipt: true, sequence: 4, cleared: true };
  // The receipt field takes the literal true or a whole receipt such as v2, so false fits neither.
  // Both sequence and cleared may be absent.
  it.each([
    ["a cleared hold", hold, true],
    ["a hold over a receipt", { ...hold, receipt: v2, cleared: undefined }, true],
    ["a hold from before sequences", { version: 1, withdrawing: "w1", heldAt: 10, receipt: true }, true],
    ["cleared false", { ...hold, cleared: false }, false],
    ["receipt false", { ...hold, receipt: false }, false],
  ])("%s: accepted %s", (_, value, accepted) => {
    expect(MeetingMailWithdrawal.safeParse(value).success).toBe(accepted);
  });

  // A held status needs a sequence of at least 1 when it has one, whereas the stored records also
  // accept 0.
  it.each([
    [{ status: "held", signer }, true],
    [{ status: "held", signer: null, sequence: 1 }, true],
    [{ status: "held", signer, sequence: 0 }, false],
    [{ status: "none" }, true],
    [{ status: "gone" }, false],
  ])("withdrawal status %j accepted: %s", (status, accepted) => {
    expect(MeetingMailWithdrawalStatus.safeParse(status).success).toBe(accepted);
  });
});
