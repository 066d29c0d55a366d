// Agent records of the HTTP API: organisation templates, agent instances, the model catalogue, the
// member's personal assistant and its chats, and skills. Two records read rows written by an older
// server and upgrade them, so readers only ever see current records.
import { z } from "zod";
import { AgentInstance } from "../core/agents.js";
import { ConfidentialEvidence, ConfidentialStatus } from "../core/confidential-ai.js";
import { DomainPolicy } from "./http-workspaces.js";
import { finiteNumber, safeInt, trimmedText, textMax, textMin } from "../core/rules.js";
import { Skill } from "../core/skills.js";

// A field an older row never had: it must be absent, and any present value (null too) refuses the row.
const Absent = z.never().optional();

// Templates.

export const AGENT_TEMPLATE_PERSONA_MAX_LENGTH = 4000;

/**
 * The catalogue entry is lighter than OrgAgentTemplate: it declares no persona, model or creation
 * time. A plain z.object drops undeclared keys, so a full template parsed through this shape loses
 * its persona instead of failing.
 */
export const AgentTemplateCatalogResponse = z.object({
  templates: z.array(
    z.object({
      id: z.string(),
      name: z.string(),
      description: z.string(),
      suggestedName: z.string().nullable().optional(),
      builtIn: z.boolean().optional(),
    }),
  ),
});
export type AgentTemplateCatalogResponse = z.infer<typeof AgentTemplateCatalogResponse>;

/**
 * modelId must be present and null; leaving the key out fails just as a model id does.
 * suggestedName is looser and takes text, null or absence, so readers must handle all three.
 */
export const OrgAgentTemplate = z.object({
  id: z.string(),
  name: z.string(),
  description: z.string(),
  persona: z.string(),
  /** A template never fixes a model. */
  modelId: z.null(),
  createdAt: z.string(),
  suggestedName: z.string().nullable().optional(),
  builtIn: z.boolean().optional(),
});
export type OrgAgentTemplate = z.infer<typeof OrgAgentTemplate>;

export const OrgAgentTemplatesResponse = z.object({ templates: z.array(OrgAgentTemplate) });
export type OrgAgentTemplatesResponse = z.infer<typeof OrgAgentTemplatesResponse>;

export const OrgAgentTemplateResponse = z.object({ template: OrgAgentTemplate });
export type OrgAgentTemplateResponse = z.infer<typeof OrgAgentTemplateResponse>;

/**
 * The create and update requests share these three field rules, so a limit changed here moves
 * both. None carries a default: the update request must be able to tell an omitted field from one
 * deliberately set to empty text.
 */
const TemplateName = trimmedText().check(textMin(1), textMax(64));
const TemplateDescription = trimmedText().check(textMax(500));
const TemplatePersona = trimmedText().check(textMax(AGENT_TEMPLATE_PERSONA_MAX_LENGTH));

/**
 * Only the name has to be sent. The defaults are added here, so { name: "Scout" } parses to that
 * name with an empty description and an empty persona.
 */
export const CreateOrgAgentTemplateRequest = z.object({
  name: TemplateName,
  description: TemplateDescription.default(""),
  persona: TemplatePersona.default(""),
});
export type CreateOrgAgentTemplateRequest = z.infer<typeof CreateOrgAgentTemplateRequest>;

/**
 * An omitted field stays absent after parsing, while an empty description or persona is a real
 * value. An empty body parses as well, since no rule here asks for at least one field.
 */
export const UpdateOrgAgentTemplateRequest = z.object({
  name: TemplateName.optional(),
  description: TemplateDescription.optional(),
  persona: TemplatePersona.optional(),
});
export type UpdateOrgAgentTemplateRequest = z.infer<typeof UpdateOrgAgentTemplateRequest>;

// Instances.

export const AgentInstanceName = trimmedText().check(textMin(1), textMax(64));
export type AgentInstanceName = z.infer<typeof AgentInstanceName>;

/** An instance row from before instances had a name, instructions, model and confidentiality. */
export const PredecessorAgentInstance = AgentInstance.extend({
  name: Absent,
  instructions: Absent,
  modelId: Absent,
  confidential: Absent,
}).transform((row): AgentInstance => ({ ...row, name: null, instructions: null, modelId: null, confidential: false }));
/**
 * This is the type after the transform, hence a full AgentInstance with its four newer fields
 * filled in, not the shape of the old row.
 */
export type PredecessorAgentInstance = z.infer<typeof PredecessorAgentInstance>;

// The current shape is tried first.
const AnyAgentInstance = z.union([AgentInstance, PredecessorAgentInstance]);

export const RenameAgentInstanceRequest = z.object({ name: AgentInstanceName });
export type RenameAgentInstanceRequest = z.infer<typeof RenameAgentInstanceRequest>;

/**
 * Unlike InstanceIdRequest further down, this form refuses an empty id.
 */
export const AgentInstanceIdRequest = z.object({ instanceId: z.string().check(textMin(1)) });
export type AgentInstanceIdRequest = z.infer<typeof AgentInstanceIdRequest>;

/**
 * This reply takes the current row shape alone. A row without the newer fields fails here, whereas
 * the detail and list replies upgrade it through AnyAgentInstance.
 */
export const AgentInstanceResponse = z.object({ instance: AgentInstance });
export type AgentInstanceResponse = z.infer<typeof AgentInstanceResponse>;

export const START_WITHOUT_TEMPLATE_NAME_MESSAGE = "name is required when starting without a template";

/**
 * The rule spans two fields, so it sits on the whole object. { templateId: "t1" } passes without a
 * name and { name: "Scout" } passes without a template, but {} and { templateId: null } both fail.
 */
export const StartAgentInstanceRequest = z
  .object({
    templateId: z.string().nullable().optional(),
    name: AgentInstanceName.optional(),
    modelId: z.string().check(textMin(1)).optional(),
  })
  .superRefine((body, ctx) => {
    // Null and absence both mean that no template was chosen. An empty templateId is neither, so
    // it does not make the name required.
    if ((body.templateId === undefined || body.templateId === null) && body.name === undefined) {
      // The path ties the issue to the name field, although the condition also depends on
      // templateId.
      ctx.addIssue({ code: "custom", message: START_WITHOUT_TEMPLATE_NAME_MESSAGE, path: ["name"] });
    }
  });
export type StartAgentInstanceRequest = z.infer<typeof StartAgentInstanceRequest>;

/**
 * The instance is read through the union, so a caller gets the current shape even when the server
 * sent an older row. The two confidentiality fields are independent of each other: either may come
 * without the other.
 */
export const AgentInstanceDetailResponse = z.object({
  instance: AnyAgentInstance,
  attestation: ConfidentialEvidence.optional(),
  confidentialStatus: ConfidentialStatus.optional(),
});
export type AgentInstanceDetailResponse = z.infer<typeof AgentInstanceDetailResponse>;

/**
 * Having no instance is written as an explicit null. A reply that lacks the instance key
 * altogether is refused.
 */
export const MaybeAgentInstanceResponse = z.object({ instance: AgentInstance.nullable() });
export type MaybeAgentInstanceResponse = z.infer<typeof MaybeAgentInstanceResponse>;

/**
 * A reply without channelCounts reads as an empty map. Nothing ties the map's keys to the listed
 * instances, so a lookup by instance id has to allow for a missing entry.
 */
export const AgentInstancesResponse = z.object({
  instances: z.array(AnyAgentInstance),
  channelCounts: z.record(z.string(), safeInt().min(0)).default({}),
});
export type AgentInstancesResponse = z.infer<typeof AgentInstancesResponse>;

/**
 * Any string passes here, the empty one included; AgentInstanceIdRequest is the stricter form.
 */
export const InstanceIdRequest = z.object({ instanceId: z.string() });
export type InstanceIdRequest = z.infer<typeof InstanceIdRequest>;

export const InstanceIdsRequest = z.object({ instanceIds: z.array(z.string()) });
export type InstanceIdsRequest = z.infer<typeof InstanceIdsRequest>;

/**
 * The schema does not link complete with pendingReason: a reply with complete false and no reason
 * still parses, so readers should treat the reason as optional in both cases.
 */
export const DeprovisionAgentInstanceResponse = z.object({
  deprovision: z.object({
    instanceId: z.string(),
    complete: z.boolean(),
    /** The channels the instance was removed from. */
    detachedFrom: z.array(z.string()),
    jobsDeleted: finiteNumber(),
    /** The store where state remains, while the teardown is not complete. */
    pendingReason: z.string().optional(),
  }),
});
export type DeprovisionAgentInstanceResponse = z.infer<typeof DeprovisionAgentInstanceResponse>;

// Models and the personal assistant.

export const AgentModel = z.object({
  id: trimmedText().check(textMin(1), textMax(128)),
  name: trimmedText().check(textMin(1)),
  description: z.string(),
  intelligence: trimmedText().check(textMin(1)),
  cost: safeInt().min(1).max(5).optional(),
  openWeights: z.boolean().optional(),
  recommended: z.boolean().optional(),
});
export type AgentModel = z.infer<typeof AgentModel>;

/**
 * Each model is checked in full, and one bad entry, such as a cost of 0 or 6 where 1 to 5 is
 * allowed, fails the entire list.
 */
export const AgentModelsResponse = z.object({
  models: z.array(AgentModel),
  /** True when the reader's organisation demands confidential AI; false and absence mean no such demand. */
  confidentialRequired: z.boolean().optional(),
});
export type AgentModelsResponse = z.infer<typeof AgentModelsResponse>;

export const QUARN_INSTRUCTIONS_MAX_LENGTH = 4000;

/**
 * This is the full form, where instructions alone may be left out. PatchMyQuarnSettingsRequest is
 * derived from it, so a field added here also becomes patchable.
 */
export const UpdateMyQuarnSettingsRequest = z.object({
  name: trimmedText().check(textMin(1), textMax(64)),
  instructions: trimmedText().check(textMax(QUARN_INSTRUCTIONS_MAX_LENGTH)).optional(),
  modelId: trimmedText().check(textMin(1), textMax(128)),
  confidential: z.boolean(),
});
export type UpdateMyQuarnSettingsRequest = z.infer<typeof UpdateMyQuarnSettingsRequest>;

export const AT_LEAST_ONE_SETTING_MESSAGE = "at least one setting is required";

/**
 * The refinement comes last so that it also counts domainPolicy. It compares with undefined, not
 * with truthiness: { confidential: false } and { instructions: "" } are real changes and pass,
 * while {} and { name: undefined } fail. Undeclared keys are dropped before the check, so a body
 * holding nothing else fails too.
 */
export const PatchMyQuarnSettingsRequest = UpdateMyQuarnSettingsRequest.partial()
  .extend({ domainPolicy: DomainPolicy.optional() })
  .refine((patch) => Object.values(patch).some((value) => value !== undefined), {
    error: AT_LEAST_ONE_SETTING_MESSAGE,
  });
export type PatchMyQuarnSettingsRequest = z.infer<typeof PatchMyQuarnSettingsRequest>;

/**
 * Both the instance and the domain policy are required, and the instance must already be in the
 * current shape, since no upgrade is tried here.
 */
export const MyQuarnSettingsResponse = z.object({
  instance: AgentInstance,
  domainPolicy: DomainPolicy,
  attestation: ConfidentialEvidence.optional(),
  confidentialStatus: ConfidentialStatus.optional(),
});
export type MyQuarnSettingsResponse = z.infer<typeof MyQuarnSettingsResponse>;

export const StartQuarnChatRequest = z.object({
  /** The new chat's id, chosen by the client. */
  id: z.string().check(textMin(1), textMax(256)),
  startedIn: z.string().check(textMax(128)).optional(),
});
export type StartQuarnChatRequest = z.infer<typeof StartQuarnChatRequest>;

/**
 * The 1 to 80 limit applies to a title being set. Summaries and title replies carry the title as
 * plain text, so reading a longer one does not fail.
 */
export const QuarnChatTitle = trimmedText().check(textMin(1), textMax(80));
export type QuarnChatTitle = z.infer<typeof QuarnChatTitle>;

export const QuarnChatTitleSource = z.enum(["generated", "member"]);
export type QuarnChatTitleSource = z.infer<typeof QuarnChatTitleSource>;

export const RenameQuarnChatRequest = z.object({ title: QuarnChatTitle });
export type RenameQuarnChatRequest = z.infer<typeof RenameQuarnChatRequest>;

/**
 * Just id and createdAt are certain. A chat with no title, preview or message yet is a valid
 * summary, so a reader needs a fallback for each of those.
 */
export const QuarnChatSummary = z.object({
  id: z.string(),
  titleSource: QuarnChatTitleSource.optional(),
  title: z.string().optional(),
  preview: z.string().optional(),
  startedIn: z.string().optional(),
  createdAt: z.string(),
  lastMessageAt: z.string().optional(),
});
export type QuarnChatSummary = z.infer<typeof QuarnChatSummary>;

/**
 * An empty object is a valid reply and means that no title was given.
 */
export const QuarnChatTitleResponse = z.object({ title: z.string().optional() });
export type QuarnChatTitleResponse = z.infer<typeof QuarnChatTitleResponse>;

export const QuarnChatsResponse = z.object({ chats: z.array(QuarnChatSummary) });
export type QuarnChatsResponse = z.infer<typeof QuarnChatsResponse>;

// Skills.

const BUILTIN_SKILLS_CREATOR = "system:builtin-skills";

/** A skill row from before skills had an organisation, a scope and a source. */
export const PredecessorSkill = Skill.extend({ orgId: Absent, scope: Absent, source: Absent }).transform(
  (row): Skill => ({
    ...row,
    orgId: "",
    scope: "org",
    source: row.createdByUserId === BUILTIN_SKILLS_CREATOR ? "builtin" : "org",
  }),
);
/**
 * The upgraded type equals Skill. The source comes from the creator: a row created by
 * "system:builtin-skills" becomes "builtin", and one created by a user such as "u1" becomes "org".
 * The scope is "org" in both cases.
 */
export type PredecessorSkill = z.infer<typeof PredecessorSkill>;

// The current shape is tried first.
const AnySkill = z.union([Skill, PredecessorSkill]);

/**
 * Leaving the scope out is allowed, but any value other than the two listed is refused rather than
 * ignored.
 */
export const SkillsQuery = z.object({ scope: z.enum(["org", "personal"]).optional() });
export type SkillsQuery = z.infer<typeof SkillsQuery>;

/**
 * Rows are upgraded one by one, so a single list may mix old and current skills and still come out
 * uniform.
 */
export const SkillsResponse = z.object({ skills: z.array(AnySkill) });
export type SkillsResponse = z.infer<typeof SkillsResponse>;

export const SkillResponse = z.object({ skill: AnySkill });
export type SkillResponse = z.infer<typeof SkillResponse>;

export const SkillScopeChoice = z.enum(["personal", "org"]);
export type SkillScopeChoice = z.infer<typeof SkillScopeChoice>;

/**
 * The acknowledgement is text, so a boolean true does not match it. The literal and the transform
 * below both use this constant and must stay in step.
 */
export const SKILL_OVERWRITE_ACK_VALUE = "true";

/** The overwrite acknowledgement: true only for the text "true"; null or absence read as false. */
export const SkillOverwriteAck = z
  .literal(SKILL_OVERWRITE_ACK_VALUE)
  .nullable()
  .optional()
  .transform((value) => value === SKILL_OVERWRITE_ACK_VALUE);
/**
 * The parsed type is a plain boolean, although the input is text, null or nothing. Other text,
 * "false" included, is refused and not read as false.
 */
export type SkillOverwriteAck = z.infer<typeof SkillOverwriteAck>;

/**
 * The count is the total and names is a sample of at most five: with 12 affected agents the reply
 * can say 12 and name five. Take the number from count, not from the length of names.
 */
export const SkillOverwriteConflict = z.object({
  code: z.literal("conflict"),
  reason: z.literal("overwrite_requires_ack"),
  message: z.string(),
  agents: z.object({ count: safeInt().min(0), names: z.array(z.string()).max(5) }),
});
export type SkillOverwriteConflict = z.infer<typeof SkillOverwriteConflict>;

export const SkillIdRequest = z.object({ skillId: z.string() });
export type SkillIdRequest = z.infer<typeof SkillIdRequest>;

export const SkillVersionRequest = z.object({ skillId: z.string(), contentVersion: z.string() });
export type SkillVersionRequest = z.infer<typeof SkillVersionRequest>;

/**
 * An empty list passes, and the schema sets no upper limit and does not remove duplicates.
 */
export const SkillIdsRequest = z.object({ skillIds: z.array(z.string()) });
export type SkillIdsRequest = z.infer<typeof SkillIdsRequest>;
