// A call's transcript lines and gaps kept durably, tied to the recordings and transcription jobs
// they belong to, and the sealed (encrypted) form in which an entry is stored.
import { z } from "zod";
import { MeetingSegmentAudioMetadata, WINDOW_ORDER_MESSAGE, windowOrdered } from "./meeting-calls.js";
import { ConversationTranscriptEntry } from "./meeting-transcript-socket.js";
import { hasWellFormedUnicode, textMin } from "../core/rules.js";

export const KEPT_IDENTIFIER_MESSAGE = "identifier must be well-formed";

/** At least one character and no unpaired surrogate. */
export const KeptIdentifier = z
  .string()
  .check(textMin(1))
  .refine(hasWellFormedUnicode, { error: KEPT_IDENTIFIER_MESSAGE });
export type KeptIdentifier = z.infer<typeof KeptIdentifier>;

const segment = MeetingSegmentAudioMetadata.shape;
const line = ConversationTranscriptEntry.options[0].shape;
const orderedWindow = { error: WINDOW_ORDER_MESSAGE, path: ["end"] };

export const KeptTranscriptLine = z
  .strictObject({
    kind: z.literal("line"),
    personId: KeptIdentifier,
    start: segment.start,
    end: segment.end,
    text: line.text,
    language: line.language,
    segmentId: segment.segmentId,
  })
  .refine(windowOrdered, orderedWindow);
export type KeptTranscriptLine = z.infer<typeof KeptTranscriptLine>;

export const KeptTranscriptGap = z
  .strictObject({
    kind: z.literal("gap"),
    personId: KeptIdentifier,
    start: segment.start,
    end: segment.end,
    segmentId: segment.segmentId,
  })
  .refine(windowOrdered, orderedWindow);
export type KeptTranscriptGap = z.infer<typeof KeptTranscriptGap>;

export const KeptTranscriptEntry = z.strictObject({
  version: z.literal(1),
  orgId: KeptIdentifier,
  meetingId: KeptIdentifier,
  callId: KeptIdentifier,
  entry: z.discriminatedUnion("kind", [KeptTranscriptLine, KeptTranscriptGap]),
  /** The recordings and transcription jobs the entry belongs to. */
  associations: z.array(z.strictObject({ kind: z.enum(["recording", "transcribe"]), id: KeptIdentifier })).min(1),
});
export type KeptTranscriptEntry = z.infer<typeof KeptTranscriptEntry>;

export const SealedKeptTranscriptEntry = z.strictObject({
  version: z.literal(1),
  /** The sealing scheme. */
  scheme: KeptIdentifier,
  /** The key id. */
  kid: KeptIdentifier,
  iv: z.string().check(textMin(1)),
  ciphertext: z.string().check(textMin(1)),
});
export type SealedKeptTranscriptEntry = z.infer<typeof SealedKeptTranscriptEntry>;
