// The declarative components that give a spatial room's entities behaviour, the entity record that
// holds them, the frame a click sends, and the toggle records kept in the room's shared state.
import { z } from "zod";
import { finiteNumber, safeInt, trimmedText, textMax, textMin } from "../core/rules.js";

/**
 * These sentences become the issue messages of the refinements below. The tests compare the
 * literal text, so rewording one means changing both.
 */
export const STATES_DISTINCT_MESSAGE = "states must be distinct";
export const DIRECTION_NOT_ZERO_MESSAGE = "a direction must not be zero";
export const TOGGLE_INITIAL_MESSAGE = "initial must name a declared state";
export const TOGGLE_SET_MESSAGE = "set must name a declared state";
export const TOGGLE_SET_OR_STEP_MESSAGE = "a click either sets a state or steps";
export const CLIP_TRANSITION_CHANGES_MESSAGE = "a transition changes state";
export const CLIP_TRANSITION_DECLARED_MESSAGE = "a transition names two declared states, once";
export const INSPECT_NEEDS_TRIGGER_MESSAGE = "an inspect target needs a trigger interactable on the same entity";
export const CLIP_STATES_NEED_TOGGLE_MESSAGE = "clip states need a toggle on the same entity with one time per state";
export const PREFAB_TOGGLE_NEEDS_TOGGLE_MESSAGE =
  "a toggle prefab animation needs a toggle interactable on the same entity";
export const STATE_SOUND_NEEDS_STATE_MESSAGE = "state sound must name a state on the same toggle interactable";

/** Names an entity or a toggle state; compared after trimming. */
export const RoomEntityId = trimmedText().check(textMin(1), textMax(256));
export type RoomEntityId = z.infer<typeof RoomEntityId>;

/**
 * Excludes zero, so a width or half extent of 0 is refused; `atLeastZero` admits it for times and
 * radii.
 */
const positive = () => finiteNumber().positive();
const atLeastZero = () => finiteNumber().min(0);
const vector3 = () => z.tuple([finiteNumber(), finiteNumber(), finiteNumber()]);
const quaternion = () => z.tuple([finiteNumber(), finiteNumber(), finiteNumber(), finiteNumber()]);
/**
 * Not trimmed, unlike entity ids and asset urls: surrounding spaces stay part of the clip name.
 */
const clipName = () => z.string().check(textMin(1), textMax(256));
/**
 * Trimming comes before the length check, so a url made of spaces counts as empty and is refused.
 */
const assetUrl = () => trimmedText().check(textMin(1), textMax(2048));

function distinct(values: readonly string[]): boolean {
  // A set collapses equal strings: ["a", "a"] gives size 1 against length 2, so it is not
  // distinct. An empty list passes here; the minimum is enforced by the array schema.
  return new Set(values).size === values.length;
}

// The ids are already trimmed when this runs, so " closed " and "closed" collide.
const distinctStates = (min: number) =>
  z.array(RoomEntityId).min(min).max(16).refine(distinct, { error: STATES_DISTINCT_MESSAGE });

/** Half sizes of a box along x, y and z, in metres. */
export const HalfExtents = z.tuple([positive(), positive(), positive()]);
export type HalfExtents = z.infer<typeof HalfExtents>;

/**
 * A toggle needs at least two states to change between, whereas `VisibleWhenComponent` uses the
 * same builder with a minimum of one.
 */
export const States = distinctStates(2);
export type States = z.infer<typeof States>;

/**
 * Refuses only a zero length. The vector is not scaled, so [0, 0, 5] passes and stays as it is;
 * code that needs a unit vector has to normalise it.
 */
export const Direction = vector3().refine(([x, y, z]) => Math.hypot(x, y, z) > 0, {
  error: DIRECTION_NOT_ZERO_MESSAGE,
});
export type Direction = z.infer<typeof Direction>;

const TriggerInteractable = z.strictObject({ kind: z.literal("trigger"), halfExtents: HalfExtents.optional() });

// A toggle with `set` or `step` is a button: a click changes its targets and leaves its own state.
const ToggleInteractable = z
  .strictObject({
    kind: z.literal("toggle"),
    states: States,
    initial: RoomEntityId,
    halfExtents: HalfExtents.optional(),
    targets: z.array(RoomEntityId).min(1).max(256).optional(),
    /** Walk-blocking areas that apply only while the toggle is in its first state. */
    blocks: z.array(safeInt()).min(1).max(64).optional(),
    set: RoomEntityId.optional(),
    step: z.literal([1, -1]).optional(),
  })
  .superRefine((toggle, ctx) => {
    // Both sides have been trimmed by `RoomEntityId` by now, so an initial "a" matches a state
    // written " a ".
    if (!toggle.states.includes(toggle.initial)) {
      ctx.addIssue({ code: "custom", message: TOGGLE_INITIAL_MESSAGE, path: ["initial"] });
    }
    // `set` is compared with this toggle's own states. The targets are known here only by id, so
    // their states cannot be consulted.
    if (toggle.set !== undefined && !toggle.states.includes(toggle.set)) {
      ctx.addIssue({ code: "custom", message: TOGGLE_SET_MESSAGE, path: ["set"] });
    }
    // Independent of the check above: `set: "gone"` with `step: 1` reports both the undeclared
    // state and the conflict.
    if (toggle.set !== undefined && toggle.step !== undefined) {
      ctx.addIssue({ code: "custom", message: TOGGLE_SET_OR_STEP_MESSAGE, path: ["step"] });
    }
  });

/**
 * `kind` selects the one schema to apply, so a trigger carrying `states` is refused as having an
 * undeclared field.
 */
export const InteractableComponent = z.discriminatedUnion("kind", [TriggerInteractable, ToggleInteractable]);
export type InteractableComponent = z.infer<typeof InteractableComponent>;

/**
 * Spread into all three sound variants, so a change to the gain range or url rule reaches each of
 * them.
 */
const soundFields = { url: assetUrl(), gain: finiteNumber().min(0).max(1) };

/**
 * `on` decides what `loop` may be: a click sound plays once, a load sound has to loop, and a state
 * sound chooses.
 */
export const SoundComponent = z.discriminatedUnion("on", [
  z.strictObject({ on: z.literal("activate"), ...soundFields, loop: z.literal(false) }),
  z.strictObject({ on: z.literal("state"), ...soundFields, state: RoomEntityId, loop: z.boolean() }),
  z.strictObject({ on: z.literal("load"), ...soundFields, loop: z.literal(true) }),
]);
export type SoundComponent = z.infer<typeof SoundComponent>;

/** A silent, looping video on a rectangle facing local +Z. */
export const VideoComponent = z.strictObject({
  url: assetUrl(),
  position: vector3(),
  rotation: quaternion(),
  width: positive(),
  height: positive(),
});
export type VideoComponent = z.infer<typeof VideoComponent>;

/**
 * Mode "toggle" also needs a toggle interactable beside it. That cannot be seen from here, so
 * `RoomEntityComponents` checks it.
 */
export const PrefabAnimationComponent = z.strictObject({
  clip: clipName(),
  mode: z.enum(["toggle", "loop"]),
  /** The clip's duration, for a client that cannot play it but must know when it has run. */
  seconds: positive().max(60).optional(),
});
export type PrefabAnimationComponent = z.infer<typeof PrefabAnimationComponent>;

export const ClipLoopComponent = z.strictObject({
  clips: z.array(clipName()).min(1).max(16),
  period: positive(),
});
export type ClipLoopComponent = z.infer<typeof ClipLoopComponent>;

/**
 * Takes two half extents instead of the three in `HalfExtents`, as the target is a flat rectangle
 * spanned by `right` and `up`.
 */
export const InspectComponent = z.strictObject({
  center: vector3(),
  normal: Direction,
  right: Direction,
  up: Direction,
  halfExtents: z.tuple([positive(), positive()]),
});
export type InspectComponent = z.infer<typeof InspectComponent>;

/**
 * `from` and `to` are state indices counted from zero. Their upper bound depends on the number of
 * states, so `ClipStatesComponent` checks it.
 */
export const ClipTransition = z
  .strictObject({ from: safeInt().min(0), to: safeInt().min(0), start: atLeastZero(), end: atLeastZero() })
  .refine((transition) => transition.from !== transition.to, {
    error: CLIP_TRANSITION_CHANGES_MESSAGE,
    path: ["to"],
  });
export type ClipTransition = z.infer<typeof ClipTransition>;

export const ClipStatesComponent = z
  .strictObject({
    clips: z.array(clipName()).min(1).max(4),
    /** Entry i is the clip time of toggle state i. */
    times: z.array(atLeastZero()).min(2).max(16),
    seconds: positive().max(10),
    wrapAt: atLeastZero().optional(),
    // Every ordered pair of 16 distinct states.
    transitions: z.array(ClipTransition).min(1).max(240).optional(),
  })
  .superRefine((component, ctx) => {
    // Created afresh for each parse, so pairs from one component never count as duplicates in
    // another.
    const seen = new Set<string>();
    // The toggle is out of reach here, so the number of times stands in for the number of states;
    // `RoomEntityComponents` later requires the two to be equal.
    const count = component.times.length;
    component.transitions?.forEach(({ from, to }, index) => {
      // Direction matters: "0>1" and "1>0" are different pairs. The separator also keeps 1 to 12
      // apart from 11 to 2.
      const pair = `${from}>${to}`;
      // With three times the valid indices are 0 to 2, so a transition to 3 is refused. A pair
      // that is both out of range and repeated still gives one issue.
      if (from >= count || to >= count || seen.has(pair)) {
        ctx.addIssue({ code: "custom", message: CLIP_TRANSITION_DECLARED_MESSAGE, path: ["transitions", index] });
      }
      // Runs for refused pairs too, and has to follow the check, or each pair would be found as
      // its own duplicate.
      seen.add(pair);
    });
  });
export type ClipStatesComponent = z.infer<typeof ClipStatesComponent>;

/**
 * `toggle` is an id that is not resolved here, so neither its existence nor its states are
 * verified by this schema.
 */
export const VisibleWhenComponent = z.strictObject({ toggle: RoomEntityId, states: distinctStates(1) });
export type VisibleWhenComponent = z.infer<typeof VisibleWhenComponent>;

export const SpawnComponent = z.strictObject({
  position: vector3(),
  rotation: quaternion().optional(),
  radius: atLeastZero().optional(),
});
export type SpawnComponent = z.infer<typeof SpawnComponent>;

export const ObjectVerb = z.enum(["ring", "swing"]);
export type ObjectVerb = z.infer<typeof ObjectVerb>;

// Pass-through: components a newer client knows stay in the record.
export const RoomEntityComponents = z
  .looseObject({
    name: z
      .strictObject({ text: trimmedText().check(textMin(1), textMax(80)), verb: ObjectVerb.optional() })
      .optional(),
    interactable: InteractableComponent.optional(),
    sound: SoundComponent.optional(),
    video: VideoComponent.optional(),
    prefabAnimation: PrefabAnimationComponent.optional(),
    clipLoop: ClipLoopComponent.optional(),
    clipStates: ClipStatesComponent.optional(),
    spawn: SpawnComponent.optional(),
    inspect: InspectComponent.optional(),
    visibleWhen: VisibleWhenComponent.optional(),
  })
  .superRefine((entity, ctx) => {
    const interactable = entity.interactable;
    // Undefined both when there is no interactable and when it is a trigger; the checks below
    // treat the two cases alike.
    const toggle = interactable?.kind === "toggle" ? interactable : undefined;
    // A missing interactable has an undefined kind, which also differs from "trigger", so inspect
    // alone is refused.
    if (entity.inspect !== undefined && interactable?.kind !== "trigger") {
      ctx.addIssue({ code: "custom", message: INSPECT_NEEDS_TRIGGER_MESSAGE, path: ["inspect"] });
    }
    // One comparison covers two failures: without a toggle the left side is undefined and never
    // equals a number, and with one the counts must agree. Two states with three times are
    // refused.
    if (entity.clipStates !== undefined && toggle?.states.length !== entity.clipStates.times.length) {
      ctx.addIssue({ code: "custom", message: CLIP_STATES_NEED_TOGGLE_MESSAGE, path: ["clipStates", "times"] });
    }
    // Mode "loop" runs without an interactable, so only "toggle" is held to this.
    if (entity.prefabAnimation?.mode === "toggle" && toggle === undefined) {
      ctx.addIssue({ code: "custom", message: PREFAB_TOGGLE_NEEDS_TOGGLE_MESSAGE, path: ["prefabAnimation", "mode"] });
    }
    const sound = entity.sound;
    // Without a toggle the optional chain gives undefined, which the negation turns into a
    // refusal, the same as for an undeclared state.
    if (sound?.on === "state" && !toggle?.states.includes(sound.state)) {
      ctx.addIssue({ code: "custom", message: STATE_SOUND_NEEDS_STATE_MESSAGE, path: ["sound", "state"] });
    }
  });
export type RoomEntityComponents = z.infer<typeof RoomEntityComponents>;

/**
 * Strict, unlike the stored records below: an undeclared field refuses the frame instead of being
 * dropped.
 */
export const InteractableActivation = z.strictObject({
  v: z.literal(1),
  type: z.literal("interactable.activate"),
  id: RoomEntityId,
});
export type InteractableActivation = z.infer<typeof InteractableActivation>;

/**
 * Not trimmed, so a reader comparing `call` with its own value needs the exact same string.
 */
const actor = () => z.string().check(textMin(1), textMax(256));

// Shared state outlives calls: a reader shows who changed a toggle only when `call` is its own call.
export const RoomToggleChange = z.strictObject({
  by: actor().optional(),
  at: safeInt().min(0).optional(),
  call: actor().optional(),
  /** The button whose click set this toggle as one of its targets. */
  via: RoomEntityId.optional(),
});
export type RoomToggleChange = z.infer<typeof RoomToggleChange>;

/**
 * Spreading the shape copies the fields but not the strictness of `RoomToggleChange`, so
 * undeclared fields are dropped here and older readers can still parse a record that has gained
 * some.
 */
export const RoomToggleState = z.object({ v: z.literal(1), state: RoomEntityId, ...RoomToggleChange.shape });
export type RoomToggleState = z.infer<typeof RoomToggleState>;

/**
 * Leaves out `via` and the state: it records who made a change, when and in which call, but not
 * what changed.
 */
export const RoomChangeStamp = z.object({
  v: z.literal(1),
  ...RoomToggleChange.pick({ by: true, at: true, call: true }).shape,
});
export type RoomChangeStamp = z.infer<typeof RoomChangeStamp>;
