// The options a call window joins with and the frames between the product's page and its call
// windows. The frames are separate records, told apart by `type`; there is no union over them.
import { z } from "zod";
import { idText } from "../core/id-text.js";
import { TeamsMeetingJoinResponse } from "./teams-meetings.js";
import { textMax, textMin } from "../core/rules.js";

export const CallMode = z.enum(["audio", "video"]);
export type CallMode = z.infer<typeof CallMode>;

/** How a call window joins. */
export const CallWindowOptions = z.strictObject({
  direct: z.boolean().optional(),
  peer: z.string().optional(),
  peerId: z.string().optional(),
  ring: z.boolean().optional(),
  mode: CallMode.optional(),
  micOn: z.boolean().optional(),
  cameraOn: z.boolean().optional(),
  expectedCallId: z.string().optional(),
  targetCallId: z.string().optional(),
  title: z.string().optional(),
  group: z.literal(true).optional(),
});
export type CallWindowOptions = z.infer<typeof CallWindowOptions>;

/**
 * The longest conversation id the "leave" and "media-access" frames take. Receivers create keys
 * per conversation, so a forged frame must not be able to make them unbounded.
 */
export const CALL_CHANNEL_CONVERSATION_ID_MAX = 256;

const channelConversationId = () => z.string().check(textMin(1), textMax(CALL_CHANNEL_CONVERSATION_ID_MAX));

export const CallChannelJoinFrame = z.strictObject({
  type: z.literal("join"),
  conversationId: z.string(),
  options: CallWindowOptions,
});
export type CallChannelJoinFrame = z.infer<typeof CallChannelJoinFrame>;

export const CallChannelWindowOptionsRequestFrame = z.strictObject({
  type: z.literal("window-options-request"),
  conversationId: z.string(),
});
export type CallChannelWindowOptionsRequestFrame = z.infer<typeof CallChannelWindowOptionsRequestFrame>;

export const CallChannelWindowOptionsFrame = z.strictObject({
  type: z.literal("window-options"),
  conversationId: z.string(),
  options: CallWindowOptions,
});
export type CallChannelWindowOptionsFrame = z.infer<typeof CallChannelWindowOptionsFrame>;

export const CallChannelOpenedFrame = z.object({
  type: z.literal("opened"),
  conversationId: idText(),
  ready: z.boolean().optional(),
});
export type CallChannelOpenedFrame = z.infer<typeof CallChannelOpenedFrame>;

export const CallChannelClosedFrame = z.strictObject({
  type: z.literal("closed"),
  conversationId: idText(),
  live: z.boolean().optional(),
});
export type CallChannelClosedFrame = z.infer<typeof CallChannelClosedFrame>;

export const CallChannelLeaveFrame = z.object({
  type: z.literal("leave"),
  conversationId: channelConversationId(),
});
export type CallChannelLeaveFrame = z.infer<typeof CallChannelLeaveFrame>;

export const CallChannelMediaAccessFrame = z.object({
  type: z.literal("media-access"),
  conversationId: channelConversationId(),
  waiting: z.enum(["microphone", "camera"]).nullable(),
});
export type CallChannelMediaAccessFrame = z.infer<typeof CallChannelMediaAccessFrame>;

export const CallChannelAudioDeviceRepickFrame = z.strictObject({
  type: z.literal("audio-device-repick"),
  role: z.literal("call-output"),
});
export type CallChannelAudioDeviceRepickFrame = z.infer<typeof CallChannelAudioDeviceRepickFrame>;

export const CallChannelTeamsJoinFrame = z.strictObject({
  type: z.literal("teams-join"),
  windowKey: idText(),
  response: TeamsMeetingJoinResponse,
});
export type CallChannelTeamsJoinFrame = z.infer<typeof CallChannelTeamsJoinFrame>;

// The "qel-load-" frames follow one scene load, named by `loadId`: its start, its progress and a stall.
export const CallChannelQelLoadProgressFrame = z.object({
  type: z.literal("qel-load-progress"),
  loadId: z.string().optional(),
});
export type CallChannelQelLoadProgressFrame = z.infer<typeof CallChannelQelLoadProgressFrame>;

export const CallChannelQelLoadBeginFrame = z.strictObject({
  type: z.literal("qel-load-begin"),
  loadId: z.string(),
});
export type CallChannelQelLoadBeginFrame = z.infer<typeof CallChannelQelLoadBeginFrame>;

export const QelLoadStallReason = z.enum([
  "no-headers",
  "silence",
  "crawl",
  "mirror-refused",
  "upstream-5xx",
  "network",
  "exhausted",
]);
export type QelLoadStallReason = z.infer<typeof QelLoadStallReason>;

/** A stalled scene load: the file concerned, the cause, and whether a mirror was serving it. */
export const CallChannelQelLoadStallFrame = z.strictObject({
  type: z.literal("qel-load-stall"),
  loadId: z.string().optional(),
  reason: QelLoadStallReason,
  file: z.string(),
  mirrored: z.boolean(),
});
export type CallChannelQelLoadStallFrame = z.infer<typeof CallChannelQelLoadStallFrame>;

export const CallWindowCodeOptions = z.object({
  code: z.string(),
  options: CallWindowOptions,
});
export type CallWindowCodeOptions = z.infer<typeof CallWindowCodeOptions>;
