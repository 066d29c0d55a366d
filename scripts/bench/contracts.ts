// How fast the core records validate a realistic message list and conversation list, beside a
// plain JSON.parse of the same text, so later changes to the records can be compared.
import { z } from "zod";
import { Conversation, Message } from "../../packages/contracts/src/index.js";

/**
 * Builds synthetic messages and conversations from an index, serialises each list once, and times
 * two paths over that same text: parsing alone, then parsing followed by schema validation.
 * Fixture values depend only on the index, so repeated runs measure identical input. Each
 * conversation embeds a message, so both lists exercise the same mix of message shapes.
 */
const EVIDENCE = { hardware: "amd-sev-snp", manifestDigest: "a".repeat(64), verifiedAt: "2024-05-01T10:00:00.000Z" };

function message(i: number): Record<string, unknown> {
  const base = {
    id: `msg-${i}`,
    conversationId: "conv-1",
    authorId: `user-${i % 7}`,
    authorName: `Member ${i % 7}`,
    body: `Line ${i}: let's ship the release on Thursday, mentions @Ada and a link https://example.test/${i}`,
    createdAt: "2024-05-01T10:00:00.000Z",
    serverSeq: i,
    clientOpId: `op-${i}`,
    mentions: i % 3 === 0 ? ["user-1"] : [],
    mutationSeq: 0,
  };
  // The last digit of the index picks the shape. Of 500 messages, 50 carry a file, 50 a table, 50
  // agent work and 50 a reply, while the other 300 stay plain; index 21 gives a table and 27 takes
  // the default.
  switch (i % 10) {
    case 0:
      return {
        ...base,
        content: [
          { type: "text", markdown: base.body },
          {
            type: "file",
            attachment: {
              id: `f-${i}`,
              name: "design.png",
              mimeType: "image/png",
              size: 48213,
              width: 800,
              height: 600,
            },
          },
        ],
        attachments: [
          { id: `f-${i}`, name: "design.png", mimeType: "image/png", size: 48213, width: 800, height: 600 },
        ],
      };
    case 1:
      return {
        ...base,
        content: [
          {
            type: "table",
            tableId: `t-${i}`,
            title: "Launch checklist",
            columns: [
              { id: "task", name: "Task" },
              { id: "owner", name: "Owner" },
              { id: "due", name: "Due" },
            ],
            rows: Array.from({ length: 8 }, (_, r) => ({
              id: `r${r}`,
              cells: { task: `Task ${r}`, owner: "Ada", due: "Fri" },
            })),
          },
        ],
      };
    case 2:
      return {
        ...base,
        authorKind: "agent",
        work: {
          jobId: `job-${i}`,
          instanceId: "inst-1",
          label: "Research",
          currentTool: "web_fetch",
          status: "working",
          startedAt: base.createdAt,
          summary: "Reading the changelog",
        },
        confidentialEvidence: [EVIDENCE],
      };
    case 3:
      // The smallest index that lands here is 3, so the reply target is never below msg-2.
      return { ...base, replyTo: `msg-${i - 1}`, replyCount: 2, editedAt: base.createdAt };
    default:
      return base;
  }
}

/**
 * For four in five indexes meetingActivity is undefined, and JSON.stringify in bench drops such
 * keys, so the schema meets an absent key there, not a null.
 */
function conversation(i: number): Record<string, unknown> {
  return {
    id: `conv-${i}`,
    kind: i % 3 === 0 ? "channel" : i % 3 === 1 ? "dm" : "agent",
    visibility: "private",
    workspaceId: "ws-1",
    orgId: "org-1",
    name: `Conversation ${i}`,
    participants: ["user-1", "user-2", `user-${i}`],
    createdAt: "2024-05-01T10:00:00.000Z",
    lastMessage: message(i),
    meetingActivity: i % 5 === 0 ? { latestSeq: 10, at: null, lastReadSeq: 3, mentionCount: 1 } : undefined,
  };
}

/**
 * parse throws on the first refused record, so a fixture that no longer fits its schema ends the
 * run during warm-up, before any figure is printed.
 */
function bench(name: string, schema: z.ZodType, items: unknown[]): void {
  const text = JSON.stringify(items);
  const list = z.array(schema);
  const rounds = 200;
  // Warm up both paths so the comparison is between optimised code.
  for (let i = 0; i < 20; i++) list.parse(JSON.parse(text));
  let start = performance.now();
  for (let i = 0; i < rounds; i++) JSON.parse(text);
  const parseMs = performance.now() - start;
  start = performance.now();
  // Parsing is repeated inside this loop, so its time covers both steps. A printed 3.0x therefore
  // means validation alone took about twice as long as parsing.
  for (let i = 0; i < rounds; i++) list.parse(JSON.parse(text));
  const validateMs = performance.now() - start;
  const records = items.length * rounds;
  // With 500 items and 200 rounds there are 100,000 records; 250 ms then gives 100,000 / 0.25 =
  // 400,000 records/s.
  const rate = (ms: number) => Math.round(records / (ms / 1000)).toLocaleString("en");
  console.log(
    `${name.padEnd(18)} ${items.length} records, ${(text.length / 1024).toFixed(0)} KiB: ` +
      `JSON.parse ${rate(parseMs)} records/s, JSON.parse + validate ${rate(validateMs)} records/s ` +
      `(${(validateMs / parseMs).toFixed(1)}x)`,
  );
}

bench(
  "Message list",
  Message,
  Array.from({ length: 500 }, (_, i) => message(i)),
);
bench(
  "Conversation list",
  Conversation,
  Array.from({ length: 200 }, (_, i) => conversation(i)),
);
