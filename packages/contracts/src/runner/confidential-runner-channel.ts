// The confidential runner's frames: boot frames that greet and hand over its two tokens, the frames
// of the MLS channel scoped to the job and its generation, and job files sent encrypted over that
// channel in chunks of a fixed size, with the chunk arithmetic both ends share.
import { z } from "zod";
import { AttachmentUploadOperationId } from "../core/attachments.js";
import { BASE64URL_TEXT, isDecodableBase64urlLength } from "../core/base64url.js";
import { RunnerKey, TovikUplinkBootstrap } from "./confidential-runner.js";
import { E2eeFileDescriptor, e2eeFileCiphertextBytes } from "../core/e2ee-envelopes.js";
import { AGENT_ATTACHMENT_MAX_BYTES } from "../core/message-limits.js";
import { safeInt, textMax, textMin } from "../core/rules.js";

export const RunnerBootFrame = z.discriminatedUnion("t", [
  z.discriminatedUnion("v", [
    z.strictObject({ t: z.literal("runner.hello"), v: z.literal(1) }),
    /** The key that the runner's attestation carries. */
    z.strictObject({ t: z.literal("runner.hello"), v: z.literal(2), runnerKey: RunnerKey }),
  ]),
  z.strictObject({
    t: z.literal("secrets"),
    v: z.literal(1),
    /** Under the names of the environment variables that otherwise hold them. */
    secrets: z.strictObject({
      QUARN_AGENT_UPLINK_TOKEN: z.string().check(textMin(1)),
      QUARN_AGENT_MCP_TOKEN: z.string().check(textMin(1)),
    }),
  }),
  z.strictObject({ t: z.literal("secrets.ack"), v: z.literal(1) }),
]);
export type RunnerBootFrame = z.infer<typeof RunnerBootFrame>;

export const CHANNEL_BLOB_MESSAGE = "not decodable base64url";

/** One MLS message as unpadded base64url: at most 90000 characters, 67500 bytes. */
export const ChannelBlob = z
  .string()
  .check(textMin(1), textMax(90000, { abort: true }))
  .regex(BASE64URL_TEXT)
  .refine((blob) => isDecodableBase64urlLength(blob.length), { error: CHANNEL_BLOB_MESSAGE });
export type ChannelBlob = z.infer<typeof ChannelBlob>;

/** Admission trusts only the bootstrap's key and enrolment; nothing in these frames adds a member. */
export const RunnerChannelFrame = z.discriminatedUnion("t", [
  z.strictObject({ t: z.literal("channel.offer"), v: z.literal(3), runnerKey: RunnerKey, keyPackage: ChannelBlob }),
  z.strictObject({ t: z.literal("channel.welcome"), v: z.literal(3), welcome: ChannelBlob }),
  z.strictObject({ t: z.literal("sealed"), v: z.literal(3), c: ChannelBlob }),
]);
export type RunnerChannelFrame = z.infer<typeof RunnerChannelFrame>;

/** Decoded ciphertext bytes per chunk; every chunk of a file is full but the last. */
export const TOVIK_JOB_FILE_CHUNK_BYTES = 32 * 1024;
/** The largest encrypted job file: an agent attachment at its cap, framed. */
export const MAX_JOB_FILE_CIPHERTEXT_BYTES = e2eeFileCiphertextBytes(AGENT_ATTACHMENT_MAX_BYTES);

/** The chunks of a job file of `ciphertextBytes` encrypted bytes. */
export function jobFileChunkCount(ciphertextBytes: number): number {
  return Math.ceil(ciphertextBytes / TOVIK_JOB_FILE_CHUNK_BYTES);
}

/** The ciphertext bytes chunk `index` carries: from `start` up to, not including, `end`. */
export function jobFileChunkRange(ciphertextBytes: number, index: number): { start: number; end: number } {
  const start = index * TOVIK_JOB_FILE_CHUNK_BYTES;
  return { start, end: Math.min(start + TOVIK_JOB_FILE_CHUNK_BYTES, ciphertextBytes) };
}

export const ChunkIndex = safeInt()
  .min(0)
  .max(jobFileChunkCount(MAX_JOB_FILE_CIPHERTEXT_BYTES) - 1);
export type ChunkIndex = z.infer<typeof ChunkIndex>;

/** The fields that open every job-file frame. */
export const JobFileScope = z.strictObject({
  v: z.literal(1),
  jobId: TovikUplinkBootstrap.shape.jobId,
  generation: TovikUplinkBootstrap.shape.generation,
  /** Names this upload. */
  operationId: AttachmentUploadOperationId,
});
export type JobFileScope = z.infer<typeof JobFileScope>;

// The unpadded base64url length of a full chunk: ceil(32768 × 4 / 3).
const CHUNK_DATA_MAX_LENGTH = Math.ceil((TOVIK_JOB_FILE_CHUNK_BYTES * 4) / 3);

export const JobFileUploadFrame = z.discriminatedUnion("t", [
  JobFileScope.extend({
    t: z.literal("file.chunk"),
    chunkIndex: ChunkIndex,
    /** The file's whole encrypted length, repeated on every chunk. */
    ciphertextBytes: E2eeFileDescriptor.shape.ciphertextBytes.max(MAX_JOB_FILE_CIPHERTEXT_BYTES),
    data: z
      .string()
      .check(textMin(1), textMax(CHUNK_DATA_MAX_LENGTH, { abort: true }))
      .regex(BASE64URL_TEXT),
  }),
  /** Every chunk has been sent. */
  JobFileScope.extend({ t: z.literal("file.commit") }),
]);
export type JobFileUploadFrame = z.infer<typeof JobFileUploadFrame>;

export const JobFileAckFrame = z.discriminatedUnion("t", [
  JobFileScope.extend({ t: z.literal("file.chunk.ack"), chunkIndex: ChunkIndex }),
  /** The file is stored under this id. */
  JobFileScope.extend({ t: z.literal("file.committed"), attachmentId: E2eeFileDescriptor.shape.id }),
]);
export type JobFileAckFrame = z.infer<typeof JobFileAckFrame>;
