/*
 * Checks the confidential runner's wire formats and the arithmetic that cuts an encrypted job file
 * into chunks. Frame tests pass literals through the discriminated unions, where the tag, and for
 * a hello also the version, selects the strict shape that applies. The chunk tests tie plain size,
 * encrypted size, chunk count and last range together. The same numbers then return as limits in
 * the upload and acknowledgement frames, so a changed chunk size or attachment cap shows up in
 * several places.
 */
import { describe, expect, it } from "vitest";
import {
  CHANNEL_BLOB_MESSAGE,
  ChannelBlob,
  ChunkIndex,
  JobFileAckFrame,
  JobFileUploadFrame,
  jobFileChunkCount,
  jobFileChunkRange,
  MAX_JOB_FILE_CIPHERTEXT_BYTES,
  RunnerBootFrame,
  RunnerChannelFrame,
} from "./confidential-runner-channel.js";
import { e2eeFileCiphertextBytes } from "../core/e2ee-envelopes.js";

/**
 * The complete pair that a secrets frame must carry. Rows spread it to add a third name or to
 * blank one token.
 */
const secrets = { QUARN_AGENT_UPLINK_TOKEN: "u", QUARN_AGENT_MCP_TOKEN: "m" };

describe("boot frames", () => {
  // A hello's version decides whether runnerKey is allowed at all: version 2 requires it, and
  // version 1 refuses it as an undeclared field.
  it.each([
    ["a version 1 hello", { t: "runner.hello", v: 1 }, true],
    ["a version 2 hello with its key", { t: "runner.hello", v: 2, runnerKey: "AAAA" }, true],
    ["a version 2 hello without a key", { t: "runner.hello", v: 2 }, false],
    ["a version 1 hello with a key", { t: "runner.hello", v: 1, runnerKey: "AAAA" }, false],
    ["a version 3 hello", { t: "runner.hello", v: 3 }, false],
    ["secrets", { t: "secrets", v: 1, secrets }, true],
    ["secrets with a third name", { t: "secrets", v: 1, secrets: { ...secrets, OTHER: "x" } }, false],
    ["secrets with an empty token", { t: "secrets", v: 1, secrets: { ...secrets, QUARN_AGENT_MCP_TOKEN: "" } }, false],
    ["an acknowledgement", { t: "secrets.ack", v: 1 }, true],
    ["an acknowledgement with an extra field", { t: "secrets.ack", v: 1, ok: true }, false],
  ])("%s: accepted %s", (_, frame, ok) => {
    expect(RunnerBootFrame.safeParse(frame).success).toBe(ok);
  });
});

describe("channel blobs and frames", () => {
  // Blobs are unpadded base64url, so "+", "/" and "=" are refused. Six characters pass because a
  // remainder of two after a group of four still decodes to a byte.
  it.each([
    ["90000 characters", "A".repeat(90000), true],
    ["90001 characters", "A".repeat(90001), false],
    ["6 characters", "AAAAA-", true],
    ["a plus sign", "AA+A", false],
    ["a slash", "AA/A", false],
    ["a fill", "AAA=", false],
    ["empty", "", false],
  ])("%s: accepted %s", (_, blob, ok) => {
    expect(ChannelBlob.safeParse(blob).success).toBe(ok);
  });

  // Five characters leave one over, which holds 6 bits and cannot make a byte. Alphabet and size
  // are fine here, so the decodability sentence is the only issue.
  it("refuses a length one more than a multiple of 4 with its sentence", () => {
    expect(ChannelBlob.safeParse("AAAAA").error?.issues.map((i) => i.message)).toEqual([CHANNEL_BLOB_MESSAGE]);
  });

  it.each([
    ["an offer", { t: "channel.offer", v: 3, runnerKey: "AAAA", keyPackage: "AAAA" }, true],
    ["a welcome", { t: "channel.welcome", v: 3, welcome: "AAAA" }, true],
    ["a sealed message", { t: "sealed", v: 3, c: "AAAA" }, true],
    ["a sealed message of version 2", { t: "sealed", v: 2, c: "AAAA" }, false],
    ["an empty sealed message", { t: "sealed", v: 3, c: "" }, false],
    ["a welcome with a member", { t: "channel.welcome", v: 3, welcome: "AAAA", member: "d" }, false],
  ])("%s: accepted %s", (_, frame, ok) => {
    expect(RunnerChannelFrame.safeParse(frame).success).toBe(ok);
  });
});

describe("job-file chunks", () => {
  // The first row is the attachment cap: 800 × 32768 = 26214400, so the 413 bytes added by
  // encryption spill into chunk 801. An empty file still takes 29 bytes and one chunk. The third
  // row fills one chunk exactly and must not yield an empty second one.
  it.each([
    [26214400, 26214813, 801, 413],
    [0, 29, 1, 29],
    [32768 - 29, 32768, 1, 32768],
  ])("a file of %i plain bytes takes %i encrypted bytes in %i chunks, the last of %i", (plain, cipher, count, last) => {
    expect(e2eeFileCiphertextBytes(plain)).toBe(cipher);
    expect(jobFileChunkCount(cipher)).toBe(count);
    // Indexes start at 0, so the last chunk is count - 1. For the largest file it starts at
    // 26214400, and its end is clamped to 26214813 instead of running a full chunk further.
    const { start, end } = jobFileChunkRange(cipher, count - 1);
    expect(end - start).toBe(last);
    expect(end).toBe(cipher);
  });

  // 801 chunks give indexes 0 to 800, so the count itself is already out of range.
  it("bounds the chunk index by the largest file", () => {
    expect(MAX_JOB_FILE_CIPHERTEXT_BYTES).toBe(26214813);
    expect(ChunkIndex.safeParse(800).success).toBe(true);
    expect(ChunkIndex.safeParse(801).success).toBe(false);
  });

  const scope = { v: 1, jobId: "job-1", generation: 2, operationId: "0b6d5c3e-8f5a-4c1e-9b2a-1f2e3d4c5b6a" };
  // A valid chunk that the rows alter one field at a time. Its 29 is the smallest ciphertextBytes
  // accepted, the encrypted length of an empty file.
  const chunk = { ...scope, t: "file.chunk", chunkIndex: 0, ciphertextBytes: 29, data: "AAAA" };
  // A full chunk of 32768 bytes needs 32768 × 4 / 3, rounded up to 43691 characters, hence the
  // pair 43691 and 43692. The refused generation, 4294967296, is 2^32, one above the largest
  // unsigned 32-bit value.
  it.each([
    ["a chunk", chunk, true],
    ["ciphertextBytes 28", { ...chunk, ciphertextBytes: 28 }, false],
    ["ciphertextBytes 26214813", { ...chunk, ciphertextBytes: 26214813 }, true],
    ["ciphertextBytes 26214814", { ...chunk, ciphertextBytes: 26214814 }, false],
    ["data of 43691", { ...chunk, data: "A".repeat(43691) }, true],
    ["data of 43692", { ...chunk, data: "A".repeat(43692) }, false],
    ["data with a fill", { ...chunk, data: "AAA=" }, false],
    ["chunkIndex 801", { ...chunk, chunkIndex: 801 }, false],
    ["an operationId that is no UUID", { ...chunk, operationId: "upload-1" }, false],
    ["generation 4294967296", { ...chunk, generation: 4294967296 }, false],
    ["a commit", { ...scope, t: "file.commit" }, true],
    ["a commit with data", { ...scope, t: "file.commit", data: "AAAA" }, false],
    ["a commit of version 2", { ...scope, v: 2, t: "file.commit" }, false],
  ])("upload %s: accepted %s", (_, frame, ok) => {
    expect(JobFileUploadFrame.safeParse(frame).success).toBe(ok);
  });

  // Acknowledgements carry the same scope as uploads and share the chunk index limit, so 800 is
  // the highest index that can be confirmed.
  it.each([
    ["a chunk acknowledgement", { ...scope, t: "file.chunk.ack", chunkIndex: 800 }, true],
    ["a committed file", { ...scope, t: "file.committed", attachmentId: "a".repeat(128) }, true],
    ["an attachmentId of 129", { ...scope, t: "file.committed", attachmentId: "a".repeat(129) }, false],
  ])("acknowledgement %s: accepted %s", (_, frame, ok) => {
    expect(JobFileAckFrame.safeParse(frame).success).toBe(ok);
  });
});
