// The in-call AI participant: its state in a call, the client frames that invite, remove, claim,
// finish, cancel and acknowledge it, and the hub's state frame. Each record has a strict form that
// a sender builds and a receive form that drops undeclared fields, with the same rules.
import { z } from "zod";
import { postureRecord, type RecordPosture } from "../core/record-forms.js";
import { idText } from "../core/id-text.js";
import { safeInt } from "../core/rules.js";

const count = () => safeInt().min(0);

const session = { conversationId: idText(), callId: idText() };

export const PemraLeftReason = z.enum(["ai-off", "removed"]);
export type PemraLeftReason = z.infer<typeof PemraLeftReason>;

function callStateUnion(posture: RecordPosture) {
  const base = { callId: idText(), inviteId: idText(), invitedBy: idText(), seq: count() };
  const held = {
    ...base,
    claimedAt: count(),
    heard: z.boolean(),
    ready: z.literal(true).optional(),
    followUps: safeInt().min(0).max(3).optional(),
  };
  const holder = postureRecord(posture, { id: idText(), name: z.string() });
  return z.discriminatedUnion("phase", [
    postureRecord(posture, { phase: z.literal("present"), ...base }),
    postureRecord(posture, { phase: z.literal("listening"), ...held, holder }),
    postureRecord(posture, {
      phase: z.literal("answering"),
      ...held,
      holder,
      finishedAt: count().nullable(),
      drainBy: count().optional(),
    }),
  ]);
}

export const PemraCallState = callStateUnion("strict");
export type PemraCallState = z.infer<typeof PemraCallState>;

export const PemraCallStateReceive = callStateUnion("receive");
export type PemraCallStateReceive = z.infer<typeof PemraCallStateReceive>;

export const PemraStateRef = z.strictObject({ callId: idText(), inviteId: idText(), seq: count() });
export type PemraStateRef = z.infer<typeof PemraStateRef>;

const sessionFrame = <T extends string>(t: T) => z.strictObject({ t: z.literal(t), ...session });

export const PemraClientFrame = z.discriminatedUnion("t", [
  sessionFrame("pemra.invite"),
  sessionFrame("pemra.remove"),
  sessionFrame("pemra.claim"),
  sessionFrame("pemra.done"),
  sessionFrame("pemra.cancel"),
  z.strictObject({ t: z.literal("pemra.drained"), ...session, inviteId: idText(), seq: count() }),
]);
export type PemraClientFrame = z.infer<typeof PemraClientFrame>;

type StateFrameFields = { callId: string; left?: PemraLeftReason; enabled?: boolean; pemra: { callId: string } | null };

/** A state names the frame's call, and a frame that says Pemra left or that the AI is off carries none. */
export function consistent(frame: StateFrameFields): boolean {
  if (frame.pemra === null) return true;
  return frame.pemra.callId === frame.callId && frame.left === undefined && frame.enabled !== false;
}

function serverFrame(posture: RecordPosture) {
  return postureRecord(posture, {
    t: z.literal("pemra.state"),
    ...session,
    left: PemraLeftReason.optional(),
    enabled: z.boolean().optional(),
    pemra: (posture === "strict" ? PemraCallState : PemraCallStateReceive).nullable(),
  }).refine(consistent);
}

export const PemraServerFrame = serverFrame("strict");
export type PemraServerFrame = z.infer<typeof PemraServerFrame>;

export const PemraServerFrameReceive = serverFrame("receive");
export type PemraServerFrameReceive = z.infer<typeof PemraServerFrameReceive>;
