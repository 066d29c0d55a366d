// The two switches of the in-call AI (`live`: it takes part live; `remember`: it keeps the meeting),
// set per meeting, workspace and organisation, where a level above can lock a switch.
import { z } from "zod";
import { textMin } from "../core/rules.js";

export const SetMeetingAiRequest = z.strictObject({ live: z.boolean().nullable() });
export type SetMeetingAiRequest = z.infer<typeof SetMeetingAiRequest>;

export const SetMeetingAiResponse = z.union([
  z.strictObject({ live: z.boolean(), aiLockedOff: z.boolean() }),
  z.strictObject({ live: z.boolean().nullable() }),
]);
export type SetMeetingAiResponse = z.infer<typeof SetMeetingAiResponse>;

/** Null: no setting of its own at this level. */
export const SetWorkspaceMeetingAiRequest = z.strictObject({
  live: z.boolean().nullable(),
  remember: z.boolean().nullable(),
});
export type SetWorkspaceMeetingAiRequest = z.infer<typeof SetWorkspaceMeetingAiRequest>;

export const SetMeetingAiSettingsRequest = SetWorkspaceMeetingAiRequest;
export type SetMeetingAiSettingsRequest = z.infer<typeof SetMeetingAiSettingsRequest>;

/** The organisation's settings and whether each is locked for everyone below it. */
export const orgMeetingAiSettings = SetWorkspaceMeetingAiRequest.extend({
  liveLocked: z.boolean(),
  rememberLocked: z.boolean(),
});
export type orgMeetingAiSettings = z.infer<typeof orgMeetingAiSettings>;

/** The values that apply after locks and defaults, and which level's lock decided each. */
export const meetingAiEffectiveShape = {
  effectiveLive: z.boolean(),
  effectiveRemember: z.boolean(),
  liveLockedBy: z.literal("organisation").nullable(),
  rememberLockedBy: z.literal("organisation").nullable(),
};

export const OrgMeetingAiSettingsRequest = orgMeetingAiSettings.extend({ orgId: z.string().check(textMin(1)) });
export type OrgMeetingAiSettingsRequest = z.infer<typeof OrgMeetingAiSettingsRequest>;

export const OrgMeetingAiSettingsResponse = orgMeetingAiSettings.extend({
  orgId: z.string().check(textMin(1)),
  ...meetingAiEffectiveShape,
});
export type OrgMeetingAiSettingsResponse = z.infer<typeof OrgMeetingAiSettingsResponse>;

export const WorkspaceMeetingAiSettingsResponse = SetWorkspaceMeetingAiRequest.extend({
  ...meetingAiEffectiveShape,
  orgDefaultLive: z.boolean(),
  orgDefaultRemember: z.boolean(),
});
export type WorkspaceMeetingAiSettingsResponse = z.infer<typeof WorkspaceMeetingAiSettingsResponse>;

const lockingLevel = z.enum(["organisation", "workspace"]).nullable();

export const MeetingAiSettingsResponse = SetWorkspaceMeetingAiRequest.extend({
  effectiveLive: z.boolean(),
  effectiveRemember: z.boolean(),
  liveLockedBy: lockingLevel,
  rememberLockedBy: lockingLevel,
  organisation: orgMeetingAiSettings,
  workspace: SetWorkspaceMeetingAiRequest.nullable(),
});
export type MeetingAiSettingsResponse = z.infer<typeof MeetingAiSettingsResponse>;
