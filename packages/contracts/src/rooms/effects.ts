// The named volumetric effects a participant can trigger in a spatial room and the layers they play on.
import { z } from "zod";
import { finiteNumber } from "../core/rules.js";

/** Keys name the presets within the system; the values name the effect assets and travel in records. */
export const VolumetricEffectName = {
  allEffects: "__ALL_EFFECTS__",
  angry: "Emoji_Angry",
  applause: "Emoji_Applause",
  bigSmile: "Emoji_BigSmile",
  butterflies: "Butterflies",
  grinningFace: "Emoji_Grinning",
  hearts: "Emoji_Hearts",
  heartEyes: "Emoji_HeartEyes",
  heartShape: "Emoji_HeartShape",
  joy: "Emoji_Joy",
  laughWithTears: "Emoji_LaughWithTears",
  noMouthFace: "Emoji_NoMouth",
  poo: "Emoji_Poo",
  raisedEyebrowsFace: "Emoji_RaisedEyebrow",
  sad: "Emoji_Sad",
  squinting: "Emoji_Squinting",
  sunGlasses: "Emoji_SunGlasses",
  surprised: "Emoji_Surprised",
  thumbsDown: "Emoji_ThumbsDown",
  thumbsUp: "Emoji_ThumbsUp",
  winkingFace: "Emoji_Winking",
  yes: "Emoji_Yes",
  no: "Emoji_No",
  raisedHand: "Emoji_RaisedHand",
  coffeeBreak: "Emoji_CoffeeCup",
  fireworks: "Emoji_Fireworks",
  fireworksOld: "Fireworks",
  rain: "Rain",
} as const;
export type VolumetricEffectName = (typeof VolumetricEffectName)[keyof typeof VolumetricEffectName];

/** A layer plays one effect at a time. */
export const EffectLayer = { uiTriggered: 0, bonus: 1 } as const;
export type EffectLayer = (typeof EffectLayer)[keyof typeof EffectLayer];

export const VolumetricEffectTrigger = z.object({
  preset: z.enum(VolumetricEffectName),
  /** A scene node id. */
  nodeId: z.string(),
  /** Milliseconds. */
  lifetime: finiteNumber().min(0),
  layerId: z.enum(EffectLayer).default(EffectLayer.uiTriggered),
  reflectInBubbles: z.boolean().default(true),
  userId: z.string(),
});
export type VolumetricEffectTrigger = z.infer<typeof VolumetricEffectTrigger>;
