/*
 * Exercises the component schemas one at a time, then the entity record whose rules span several
 * components, and last the activation frame and stored toggle records. The shared constants are
 * valid pieces that each case spreads and breaks in one or more places. Where a sentence matters,
 * `messages` reduces the failed parse to message and path pairs, compared exactly, so both the
 * wording and the order of issues are pinned.
 */
import { describe, expect, it } from "vitest";
import {
  ClipStatesComponent,
  InspectComponent,
  InteractableActivation,
  InteractableComponent,
  RoomChangeStamp,
  RoomEntityComponents,
  RoomToggleState,
  SoundComponent,
} from "./room-components.js";

/**
 * Has exactly two states; the entity tests below rely on that when they give two or three clip
 * times.
 */
const TOGGLE = { kind: "toggle", states: ["closed", "open"], initial: "closed" };
const PLANE = { center: [0, 1, 0], normal: [0, 0, 1], right: [1, 0, 0], up: [0, 1, 0], halfExtents: [1, 0.5] };
/**
 * Has neither `on` nor `loop`, so it is not a valid sound until a case adds them.
 */
const SOUND = { url: "https://cdn.example/a.ogg", gain: 0.5 };

/**
 * Joins each issue path with dots, so ["transitions", 3, "to"] becomes "transitions.3.to". A
 * successful parse gives an empty list.
 */
function messages(result: { success: boolean; error?: { issues: { message: string; path: PropertyKey[] }[] } }) {
  return result.error?.issues.map((issue) => [issue.message, issue.path.join(".")]) ?? [];
}

describe("InteractableComponent", () => {
  it("trims states and ids and accepts a stepping button", () => {
    const button = { ...TOGGLE, states: [" a ", "b"], initial: "a", targets: ["door"], step: -1, blocks: [3] };
    expect(InteractableComponent.parse(button)).toStrictEqual({ ...button, states: ["a", "b"] });
  });

  // The last case breaks two rules at once and expects both issues, since the checks add issues
  // without stopping at the first.
  it.each([
    ["states that trim alike", { ...TOGGLE, states: ["closed", " closed "] }, [["states must be distinct", "states"]]],
    ["an undeclared initial", { ...TOGGLE, initial: "ajar" }, [["initial must name a declared state", "initial"]]],
    [
      "both set and step, set undeclared",
      { ...TOGGLE, set: "gone", step: 1 },
      [
        ["set must name a declared state", "set"],
        ["a click either sets a state or steps", "step"],
      ],
    ],
  ])("refuses %s with its sentence", (_, input, expected) => {
    expect(messages(InteractableComponent.safeParse(input))).toStrictEqual(expected);
  });

  // Each input breaks one limit. The 17 states are distinct and `initial` is among them, so the
  // count alone causes the refusal.
  it.each([
    ["one state", { ...TOGGLE, states: ["closed"] }],
    ["17 states", { ...TOGGLE, states: Array.from({ length: 17 }, (_, i) => `s${i}`), initial: "s0" }],
    ["step 2", { ...TOGGLE, step: 2 }],
    ["a zero half-extent", { kind: "trigger", halfExtents: [1, 0, 1] }],
    ["an undeclared field", { kind: "trigger", size: 1 }],
  ])("refuses %s", (_, input) => {
    expect(InteractableComponent.safeParse(input).success).toBe(false);
  });
});

describe("SoundComponent", () => {
  // `loop` depends on `on`: "activate" requires false, "load" requires true and "state" takes
  // either. A gain of 1.01 is just over the maximum, and a url of spaces is empty once trimmed.
  it.each([
    [{ on: "activate", ...SOUND, loop: false }, true],
    [{ on: "activate", ...SOUND, loop: true }, false],
    [{ on: "load", ...SOUND, loop: true }, true],
    [{ on: "load", ...SOUND, loop: false }, false],
    [{ on: "state", ...SOUND, state: "open", loop: false }, true],
    [{ on: "state", ...SOUND, state: "open", loop: true }, true],
    [{ on: "load", ...SOUND, gain: 1.01, loop: true }, false],
    [{ on: "load", ...SOUND, url: "   ", loop: true }, false],
  ])("%j accepted: %s", (input, accepted) => {
    expect(SoundComponent.safeParse(input).success).toBe(accepted);
  });
});

describe("InspectComponent and ClipStatesComponent", () => {
  it("refuses a zero direction", () => {
    expect(messages(InspectComponent.safeParse({ ...PLANE, up: [0, 0, 0] }))).toStrictEqual([
      ["a direction must not be zero", "up"],
    ]);
  });

  it("reports each bad transition at its own index", () => {
    // Three times mean states 0 to 2. Index 1 points at state 3, index 2 repeats 0 to 1, and index
    // 3 goes from 2 to itself.
    const transitions = [
      { from: 0, to: 1, start: 0, end: 1 },
      { from: 0, to: 3, start: 0, end: 1 },
      { from: 0, to: 1, start: 1, end: 2 },
      { from: 2, to: 2, start: 0, end: 1 },
    ];
    const result = ClipStatesComponent.safeParse({ clips: ["c"], times: [0, 1, 2], seconds: 1, transitions });
    // Index 3 comes first because each transition is validated on its own before the component's
    // refinement walks the list. That refinement adds nothing for 2 to 2, which is in range and
    // new.
    expect(messages(result)).toStrictEqual([
      ["a transition changes state", "transitions.3.to"],
      ["a transition names two declared states, once", "transitions.1"],
      ["a transition names two declared states, once", "transitions.2"],
    ]);
  });
});

describe("RoomEntityComponents", () => {
  // A portal is no declared component, yet it has to survive parsing unchanged.
  it("keeps undeclared fields", () => {
    const entity = { interactable: TOGGLE, portal: { to: "lobby" } };
    expect(RoomEntityComponents.parse(entity)).toStrictEqual(entity);
  });

  it.each([
    [
      "inspect alone",
      { inspect: PLANE },
      [["an inspect target needs a trigger interactable on the same entity", "inspect"]],
    ],
    [
      "inspect on a toggle",
      { interactable: TOGGLE, inspect: PLANE },
      [["an inspect target needs a trigger interactable on the same entity", "inspect"]],
    ],
    [
      "three clip times on a two-state toggle",
      { interactable: TOGGLE, clipStates: { clips: ["c"], times: [0, 1, 2], seconds: 1 } },
      [["clip states need a toggle on the same entity with one time per state", "clipStates.times"]],
    ],
    [
      "every cross-component rule at once",
      {
        interactable: { kind: "trigger" },
        clipStates: { clips: ["c"], times: [0, 1], seconds: 1 },
        prefabAnimation: { clip: "Door", mode: "toggle" },
        sound: { on: "state", ...SOUND, state: "open", loop: true },
      },
      [
        ["clip states need a toggle on the same entity with one time per state", "clipStates.times"],
        ["a toggle prefab animation needs a toggle interactable on the same entity", "prefabAnimation.mode"],
        ["state sound must name a state on the same toggle interactable", "sound.state"],
      ],
    ],
    [
      "a state sound naming another state",
      { interactable: TOGGLE, sound: { on: "state", ...SOUND, state: "ajar", loop: true } },
      [["state sound must name a state on the same toggle interactable", "sound.state"]],
    ],
  ])("refuses %s", (_, input, expected) => {
    // Compares the whole list, so an extra issue or a changed order of the cross-component checks
    // fails too.
    expect(messages(RoomEntityComponents.safeParse(input))).toStrictEqual(expected);
  });

  it("accepts a door with clip states, a state sound and an inspect-free trigger", () => {
    // Two clip times match the toggle's two states, the durations 60 and 10 sit on their inclusive
    // maximums, and " open " matches "open" because the sound's state is trimmed before the
    // comparison.
    const door = {
      name: { text: " Door ", verb: "swing" },
      interactable: TOGGLE,
      prefabAnimation: { clip: "Open", mode: "toggle", seconds: 60 },
      clipStates: { clips: ["c"], times: [0, 2], seconds: 10, wrapAt: 3 },
      sound: { on: "state", ...SOUND, state: " open ", loop: false },
    };
    expect(RoomEntityComponents.parse(door).name?.text).toBe("Door");
  });
});

describe("activation and stored toggle records", () => {
  it("refuses an activation with an undeclared field", () => {
    expect(InteractableActivation.safeParse({ v: 1, type: "interactable.activate", id: "gong" }).success).toBe(true);
    expect(InteractableActivation.safeParse({ v: 1, type: "interactable.activate", id: "gong", x: 1 }).success).toBe(
      false,
    );
  });

  it("drops undeclared fields of stored states and stamps", () => {
    // `extra` is dropped rather than refused, unlike the undeclared field of an activation above.
    expect(RoomToggleState.parse({ v: 1, state: "open", by: "u1", at: 5, via: "btn", extra: 1 })).toStrictEqual({
      v: 1,
      state: "open",
      by: "u1",
      at: 5,
      via: "btn",
    });
    // `via` is a declared field of a toggle change but not of a stamp, so it is dropped along with
    // `state`.
    expect(RoomChangeStamp.parse({ v: 1, call: "c1", via: "btn", state: "open" })).toStrictEqual({ v: 1, call: "c1" });
    expect(RoomToggleState.safeParse({ v: 1, state: "open", at: -1 }).success).toBe(false);
  });
});
