/*
 * Checks the limits on the group records: the epoch range, the fields of a commit, the item and
 * byte budget of a welcome batch, and the byte size of a key package. Table rows vary a valid base
 * record where one exists, so a refusal points at the changed field. Size cases sit on both sides
 * of a limit, and the batch and key package cases also compare the exact message.
 */
import { describe, expect, it } from "vitest";
import {
  ConversationGroupCommit,
  ConversationGroupEpoch,
  DeviceKeyPackage,
  type GroupWelcome,
  GroupWelcomeBatch,
  KEY_PACKAGE_TOO_LARGE_MESSAGE,
  WELCOME_BATCH_LIMITS_MESSAGE,
} from "./conversation-groups.js";
import { compactJsonSize } from "./rules.js";

describe("ConversationGroupEpoch", () => {
  it.each([
    [0, true],
    [4294967295, true],
    [4294967296, false],
    [-1, false],
    [1.5, false],
  ])("%s accepted: %s", (epoch, ok) => {
    expect(ConversationGroupEpoch.safeParse(epoch).success).toBe(ok);
  });
});

describe("ConversationGroupCommit", () => {
  const COMMIT = { conversationId: "c", epoch: 1, members: ["d"], payload: "AAAA" };
  // The empty row proves that `COMMIT` itself passes; without it the refusals below could come
  // from a broken base.
  it.each([
    [{}, true],
    [{ members: [] }, false],
    [{ members: Array(10000).fill("d") }, true],
    [{ members: Array(10001).fill("d") }, false],
    [{ members: [""] }, false],
    [{ conversationId: "c".repeat(257) }, false],
    [{ payload: "" }, false],
    [{ extra: 1 }, false],
  ])("%#", (fields, ok) => {
    expect(ConversationGroupCommit.safeParse({ ...COMMIT, ...fields }).success).toBe(ok);
  });
});

const WELCOME = { conversationId: "c", epoch: 0, targetUserId: "u", deviceId: "d", payload: "AAAA" };

/**
 * Each added "A" is one byte in JSON, so padding is exact: the record with an empty payload takes
 * 79 bytes, and 500000 asks for 499921 letters. A size below that base makes `repeat` throw.
 */
function welcomeOfSize(bytes: number): GroupWelcome {
  const base = compactJsonSize({ ...WELCOME, payload: "" });
  return { ...WELCOME, payload: "A".repeat(bytes - base) };
}

describe("GroupWelcomeBatch", () => {
  // Joining the issues makes a second one visible: the comparison with a single sentence then
  // fails.
  function batchMessage(value: unknown): string | undefined {
    const result = GroupWelcomeBatch.safeParse(value);
    return result.success ? undefined : result.error.issues.map((i) => i.message).join("|");
  }

  it("passes an empty list and parses its items", () => {
    expect(GroupWelcomeBatch.parse([])).toEqual([]);
    expect(GroupWelcomeBatch.parse(Array(32).fill(WELCOME))).toHaveLength(32);
  });

  it.each([
    ["not a list", { 0: WELCOME }],
    ["33 items", Array(33).fill(WELCOME)],
    ["an item with an undeclared field", [WELCOME, { ...WELCOME, extra: 1 }]],
    ["an item with no payload", [{ ...WELCOME, payload: "" }]],
  ])("refuses %s with its sentence", (_name, value) => {
    expect(batchMessage(value)).toBe(WELCOME_BATCH_LIMITS_MESSAGE);
  });

  it("counts the compact JSON of every item against 1000000 bytes", () => {
    const half = welcomeOfSize(500_000);
    expect(batchMessage([half, half])).toBeUndefined();
    // The second payload alone still fits the 500000 bytes left, so this refusal comes from the
    // measured sum, 1000001.
    expect(batchMessage([half, welcomeOfSize(500_001)])).toBe(WELCOME_BATCH_LIMITS_MESSAGE);
    // A non-ASCII payload counts its UTF-8 bytes.
    const wide = { ...WELCOME, payload: "é".repeat(250_000) };
    // Each payload is 250000 characters but 500000 bytes. Counting characters would let the pair
    // through.
    expect(batchMessage([wide, wide])).toBe(WELCOME_BATCH_LIMITS_MESSAGE);
  });
});

describe("DeviceKeyPackage", () => {
  it.each([
    ["1000000 ASCII characters", "A".repeat(1_000_000), undefined],
    ["1000000 two-byte characters", "é".repeat(1_000_000), KEY_PACKAGE_TOO_LARGE_MESSAGE],
    ["500000 two-byte characters", "é".repeat(500_000), undefined],
    ["500001 two-byte characters", "é".repeat(500_001), KEY_PACKAGE_TOO_LARGE_MESSAGE],
  ])("%s: %s", (_name, payload, message) => {
    const result = DeviceKeyPackage.safeParse({ deviceId: "d", payload });
    expect(result.success ? undefined : result.error.issues.at(-1)?.message).toBe(message);
  });
});
