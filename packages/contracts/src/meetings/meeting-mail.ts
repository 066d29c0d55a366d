// What the server keeps per meeting and mailbox about invitation mail: the claim while a send is in
// flight, the receipt of what the mailbox was last sent, and the hold while an invitation is
// withdrawn. A calendar client takes the highest SEQUENCE as the event's state, so these records
// carry the numbers that keep a later invitation above an earlier cancellation.
import { z } from "zod";
import { MeetingAllDay } from "./meeting-times.js";
import { finiteNumber, safeInt } from "../core/rules.js";

/** 2027-02-23T00:00:00Z: 90 days after 2026-11-25, when deadlines began to be recorded. */
export const MEETING_RECEIPT_FALLBACK_DELETE_AT = 1_803_340_800_000;

/** The member on whose behalf an invitation mail is sent. */
export const MeetingMailSigner = z.object({ id: z.string(), name: z.string(), email: z.string() });
export type MeetingMailSigner = z.infer<typeof MeetingMailSigner>;

const sequence = () => safeInt().min(0);

export const MeetingMailClaim = z.object({
  version: z.literal(1),
  /** The send in flight. */
  pending: z.string(),
  signer: MeetingMailSigner.nullable(),
  /** The claim may still complete, but without its signer, which cannot be restored. */
  signerErased: z.literal(true).optional(),
  /** When the signer was staged, so a restarted server still honours the send's lease. */
  stagedAt: finiteNumber().optional(),
  /** Set when a withdrawal preceded this send; after a failure it is the floor of every retry. */
  sequence: sequence().optional(),
  /** The deletion deadline fixed at claim time (or by a re-time); null while the meeting has no end. */
  retimedDeleteAt: safeInt().nullable().optional(),
  /** The schedule snapshot the deadline came from; a writer with an older one leaves the record alone. */
  bookmark: z.string().optional(),
});
export type MeetingMailClaim = z.infer<typeof MeetingMailClaim>;

export const MeetingMailDeadlineMark = z.union([
  safeInt(),
  z.object({ at: safeInt(), startAfter: z.string(), remaining: z.boolean() }),
]);
export type MeetingMailDeadlineMark = z.infer<typeof MeetingMailDeadlineMark>;

export const MeetingMailRetimeMark = z.object({ retime: z.string(), startAfter: z.string() });
export type MeetingMailRetimeMark = z.infer<typeof MeetingMailRetimeMark>;

/**
 * When a receipt and its signer are erased: 90 days past the meeting's end; null while the meeting
 * has no end; absent on receipts from before deadlines were recorded.
 */
export const receiptDeleteAt = safeInt().nullable().optional();

export const MeetingMailReceiptV1 = z.object({
  version: z.literal(1),
  signer: MeetingMailSigner.nullable(),
  /** The SEQUENCE the mailbox last received; absent counts as 0. */
  sequence: sequence().optional(),
  deleteAt: receiptDeleteAt,
  bookmark: z.string().optional(),
});
export type MeetingMailReceiptV1 = z.infer<typeof MeetingMailReceiptV1>;

/** The meeting as it was sent to a mailbox; a later cancellation there describes this, never a newer state. */
export const MeetingMailSent = z.object({
  title: z.string(),
  startsAt: z.string(),
  endsAt: z.string(),
  allDay: MeetingAllDay.nullable(),
  recurring: z.boolean(),
});
export type MeetingMailSent = z.infer<typeof MeetingMailSent>;

export const MeetingMailReceiptV2 = z.object({
  version: z.literal(2),
  signer: MeetingMailSigner.nullable(),
  /** The invitee member. */
  userId: z.string(),
  /** The mailbox address. */
  address: z.string(),
  sequence: sequence(),
  sent: MeetingMailSent,
  deleteAt: receiptDeleteAt,
  bookmark: z.string().optional(),
});
export type MeetingMailReceiptV2 = z.infer<typeof MeetingMailReceiptV2>;

export const MeetingMailReceipt = z.discriminatedUnion("version", [MeetingMailReceiptV1, MeetingMailReceiptV2]);
export type MeetingMailReceipt = z.infer<typeof MeetingMailReceipt>;

/** When a receipt is erased: its own deadline, the fallback when it has none, never (null) while it is null. */
export function meetingReceiptDeletionTime(receipt: { deleteAt?: number | null | undefined }): number | null {
  return receipt.deleteAt === undefined ? MEETING_RECEIPT_FALLBACK_DELETE_AT : receipt.deleteAt;
}

export const MeetingMailWithdrawal = z.object({
  version: z.literal(1),
  /** What is being withdrawn. */
  withdrawing: z.string(),
  /** When the hold was taken; 0 once cleared, so a reader that knows no `cleared` sees a long-lapsed lease. */
  heldAt: finiteNumber(),
  receipt: z.union([z.literal(true), MeetingMailReceipt]),
  /** The SEQUENCE the CANCEL carries; any later REQUEST carries a higher one. */
  sequence: sequence().optional(),
  /** The CANCEL went through: only `sequence` still counts. */
  cleared: z.literal(true).optional(),
});
export type MeetingMailWithdrawal = z.infer<typeof MeetingMailWithdrawal>;

export const MeetingMailWithdrawalStatus = z.discriminatedUnion("status", [
  z.object({
    status: z.literal("held"),
    signer: MeetingMailSigner.nullable(),
    /** The SEQUENCE the withdrawal's CANCEL must carry; 1 when absent. */
    sequence: safeInt().positive().optional(),
  }),
  z.object({ status: z.literal("none") }),
]);
export type MeetingMailWithdrawalStatus = z.infer<typeof MeetingMailWithdrawalStatus>;
