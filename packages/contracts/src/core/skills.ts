// Skills and the files stored in a skill's folder.
import { z } from "zod";
import { lowerHexText, safeInt, textMax, textMin } from "./rules.js";

/**
 * A skill's name is one segment of a storage key and a directory name where an agent's job
 * unpacks its skills, so it holds no slash, no dot and nothing that decodes into another segment.
 */
export const SkillName = z
  .string()
  .check(textMin(1), textMax(64))
  .regex(/^[A-Za-z0-9_-]+$/);
export type SkillName = z.infer<typeof SkillName>;

export const Skill = z.object({
  id: z.string(),
  orgId: z.string(),
  scope: z.string().regex(/^(?:org|member:[\s\S]+|workspace:[\s\S]+)$/),
  source: z.enum(["org", "builtin"]),
  name: SkillName,
  description: z.string(),
  createdByUserId: z.string(),
  needsExecution: z.boolean(),
  createdAt: z.string(),
  updatedAt: z.string(),
  contentVersion: z.string().optional(),
});
export type Skill = z.infer<typeof Skill>;

/** One stored file of a skill; the digest is always the server's own, computed from the stored bytes. */
export const SkillFile = z.object({
  skillId: z.string(),
  path: z.string().check(textMin(1), textMax(512)),
  size: safeInt().min(0),
  sha256: lowerHexText(64),
});
export type SkillFile = z.infer<typeof SkillFile>;
