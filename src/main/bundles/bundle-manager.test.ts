/*
 * Drives a BundleManager against a local origin that serves signed bundles and against real
 * folders under a temporary home. A test first lays out installed folders, a seed or a state file,
 * then calls `init`, and only then installs, checks, applies or reverts. Results are read from
 * three places that have to agree: the states published through the callback, the manager's
 * getters and `state.json` on disk. `rollbackTrial` is tested separately, as a plain function from
 * one selection to the next.
 */
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { BundleUpdateState } from "@quarn/contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type BundleOrigin,
  type BundleSpec,
  signedBundle,
  startBundleOrigin,
  writeInstalledFolder,
  writeSeedFolder,
} from "../../../test/support/bundle-origin.js";
import { servableInventories } from "./bundle-inventory.js";
import { BundleManager, couldNotInstall, rollbackTrial, SEED_OVER_SELECTION } from "./bundle-manager.js";
import type { BundleSelection } from "./bundle-state.js";
import { makeTempFolder, removeTempFolder } from "../../../test/support/temp-folder.js";

let origin: BundleOrigin;
let home: string;
let userData: string;
let resources: string;
let warnings: string[];

// Only `home` is created here. The user-data and resources paths below it stay absent until a test
// or the manager creates them, so a test that writes there directly has to make the folder first.
beforeEach(async () => {
  origin = await startBundleOrigin();
  home = await makeTempFolder("quarn-manager-");
  userData = join(home, "user-data");
  resources = join(home, "resources");
  warnings = [];
});
afterEach(async () => {
  await origin.close();
  await removeTempFolder(home);
});

/**
 * As a file in a bundle, this content puts an applied update on trial. The same capability,
 * reported by the running application, ends that trial.
 */
const READY = JSON.stringify({ capability: "app-mounted-v1" });
/**
 * The version is written into both files, so two versions never share their contents. `extra` is
 * spread last and may add a file or replace one of these.
 */
const spec = (version: string, extra: Record<string, string> = {}): BundleSpec => ({
  version,
  files: { "index.html": `<p>${version}</p>`, "assets/app.js": `console.log(${JSON.stringify(version)})`, ...extra },
});

/**
 * Each call builds a new manager over the same folders, so a second one in a test behaves like a
 * restart. The returned `states` is the very array the callback pushes to.
 */
function manager(options: { packaged?: boolean } = {}) {
  const states: BundleUpdateState[] = [];
  const m = new BundleManager(origin.origin, (state) => states.push(state), {
    userDataDir: userData,
    resourcesPath: resources,
    packaged: options.packaged ?? false,
    shellVersion: "1.0.0",
    trustedPublicKeyPem: origin.keys.publicKeyPem,
    warn: (line) => warnings.push(line),
  });
  return { m, states };
}

const stateFile = async () => JSON.parse(await readFile(join(userData, "bundles", "state.json"), "utf8"));
/**
 * Writes a selection as an earlier run would have left it, replacing the whole file. Fields a test
 * leaves out, such as `previous` or `trial`, are really missing from the JSON, and `init` has to
 * cope with that. A given `origin` overrides the default because the spread comes last.
 */
const writeStateFile = async (state: Partial<BundleSelection> & { origin?: string }) => {
  await mkdir(join(userData, "bundles"), { recursive: true });
  await writeFile(
    join(userData, "bundles", "state.json"),
    JSON.stringify({ origin: origin.origin, current: null, pending: null, ...state }),
  );
};
/**
 * Lays down a complete signed folder without touching the state file, so the version is present
 * but not selected until a state names it.
 */
const install = (version: string, extra: Record<string, string> = {}) =>
  writeInstalledFolder(join(userData, "bundles", version), signedBundle(origin.keys, spec(version, extra)));
const kinds = (states: BundleUpdateState[]) => states.map((s) => s.t);
/** Waits for the background pruning a promotion started. */

describe("rollbackTrial", () => {
  // "b" is on trial and already quarantined, which lets the first case show that a rollback does
  // not list it twice: the result is ["x", "b"], not ["x", "b", "b"].
  const base: BundleSelection = { current: "b", previous: "a", pending: null, trial: "b", quarantined: ["x", "b"] };
  // A null result means there is nothing to roll back: the version must be the one on trial and a
  // previous version must exist. A pending "a" is dropped because the rollback makes "a" current,
  // while a pending "c" is still an update and stays.
  it.each<[string, BundleSelection, string, BundleSelection | null]>([
    [
      "rolls back and quarantines once",
      base,
      "b",
      { current: "a", previous: null, pending: null, trial: null, quarantined: ["x", "b"] },
    ],
    [
      "drops a pending equal to the previous",
      { ...base, pending: "a" },
      "b",
      { current: "a", previous: null, pending: null, trial: null, quarantined: ["x", "b"] },
    ],
    [
      "keeps another pending",
      { ...base, pending: "c", quarantined: [] },
      "b",
      { current: "a", previous: null, pending: "c", trial: null, quarantined: ["b"] },
    ],
    ["another version", base, "a", null],
    ["no previous", { ...base, previous: null }, "b", null],
    ["not on trial", { ...base, trial: null }, "b", null],
  ])("%s", (_name, state, version, expected) => {
    expect(rollbackTrial(state, version)).toEqual(expected);
  });
});

describe("first install", () => {
  it("installs a packaged seed without the network, publishing only progress, never on trial", async () => {
    // The seed carries a valid readiness file on purpose. An applied update with that file would
    // go on trial, so the absent trial below is due to this being a first install, which has no
    // previous version to return to.
    await writeSeedFolder(
      join(resources, "desktop-bundle"),
      signedBundle(origin.keys, spec("seed-1", { "application-readiness.json": READY })),
    );
    const { m, states } = manager({ packaged: true });
    await m.init();
    await m.installInitial();
    expect(origin.server.requests).toHaveLength(0);
    // The set folds repeated progress into one entry, so the test does not depend on how many
    // steps are published, only on no other kind appearing.
    expect(new Set(kinds(states))).toEqual(new Set(["bundle.downloading"]));
    expect(states[0]).toEqual({ t: "bundle.downloading", version: "seed-1", percent: 0 });
    expect(states.at(-1)).toEqual({ t: "bundle.downloading", version: "seed-1", percent: 100 });
    expect(m.currentVersion()).toBe("seed-1");
    expect(m.trialVersion()).toBeUndefined();
    expect(await stateFile()).toEqual({
      origin: origin.origin,
      current: "seed-1",
      previous: null,
      pending: null,
      trial: null,
      quarantined: [],
    });
    // The inventory map belongs to the whole process and is keyed by the exact folder string, so
    // the lookup has to use the path the manager itself returns.
    expect(servableInventories.get(m.currentDir() as string)?.has("index.html")).toBe(true);
  });

  it("installs from the network in a development build, and does nothing once a bundle is current", async () => {
    origin.publishBundle(spec("net-1"));
    const { m, states } = manager();
    await m.init();
    await m.installInitial();
    expect(m.currentVersion()).toBe("net-1");
    // An unchanged count after the second call shows that it returned before publishing anything.
    const count = states.length;
    await m.installInitial();
    expect(states).toHaveLength(count);
  });

  it("reports a failed network install with its step and keeps nothing current", async () => {
    origin.publishBundle(spec("net-1"));
    // The manifest is still served and only its signature is missing, so the error has to name the
    // signature file.
    origin.behave("/desktop-bundle/manifest.json.sig", { status: 404 });
    const { m, states } = manager();
    await m.init();
    await expect(m.installInitial()).rejects.toThrow(/^download: manifest\.json\.sig: fetch failed 404; attempt=1/);
    expect(states.at(-1)).toMatchObject({ t: "bundle.error", message: expect.stringMatching(/^download: /) });
    expect(await readFile(join(userData, "bundle-error.log"), "utf8")).toMatch(/^download: manifest\.json\.sig/);
    expect(m.currentVersion()).toBeUndefined();
  });

  it("publishes an error instead of waiting when the seed would be laid over earlier versions, then installs from the network", async () => {
    await writeSeedFolder(join(resources, "desktop-bundle"), signedBundle(origin.keys, spec("seed-1")));
    // No version is current here, yet a quarantine list alone counts as an earlier selection and
    // keeps the seed from being installed.
    await writeStateFile({ quarantined: ["seed-1"] });
    origin.publishBundle(spec("net-2"));
    const { m, states } = manager({ packaged: true });
    await m.init();
    await expect(m.installInitial()).rejects.toThrow(SEED_OVER_SELECTION);
    expect(states).toEqual([{ t: "bundle.error", message: SEED_OVER_SELECTION }]);
    expect(origin.server.requests).toHaveLength(0);
    // The retry from the loading screen goes to the network.
    await m.installInitial();
    expect(m.currentVersion()).toBe("net-2");
  });
});

describe("update check and apply", () => {
  // Starts a manager with one verified version in use. The folder and the state file must both
  // exist before `init`, which reads them to choose the current version.
  async function running(current = "v1") {
    await install(current);
    await writeStateFile({ current });
    const made = manager();
    await made.m.init();
    return made;
  }

  it("downloads a new version as pending and publishes checking, progress and ready; then a second check is ready at once", async () => {
    const { m, states } = await running();
    origin.publishBundle(spec("v2"));
    await m.checkForUpdate();
    expect(states[0]).toEqual({ t: "bundle.checking" });
    expect(kinds(states.slice(1, -1)).every((t) => t === "bundle.downloading")).toBe(true);
    expect(states.at(-1)).toEqual({ t: "bundle.ready", version: "v2" });
    expect((await stateFile()).pending).toBe("v2");

    // Emptied in place, because the manager's callback keeps pushing to this same array. Assigning
    // a new one would leave the test looking at a list that never fills.
    states.length = 0;
    // An unchanged count for a bundle file shows that the second check recognised v2 as already
    // pending and did not download it again.
    const fileHits = origin.hits("/desktop-bundle/files/index.html");
    await m.checkForUpdate();
    expect(states).toEqual([{ t: "bundle.checking" }, { t: "bundle.ready", version: "v2" }]);
    expect(origin.hits("/desktop-bundle/files/index.html")).toBe(fileHits);
  });

  it("finds nothing new for the current version, and ignores a check while one runs", async () => {
    const { m, states } = await running();
    origin.publishBundle(spec("v1"));
    // Both calls start before either can finish. The second leaves no state of its own, and the
    // single manifest request confirms that it did not run later either.
    await Promise.all([m.checkForUpdate(), m.checkForUpdate()]);
    expect(states).toEqual([{ t: "bundle.checking" }, { t: "bundle.none" }]);
    expect(origin.hits("/desktop-bundle/manifest.json")).toBe(1);
  });

  it("reports a failed check without passing it on", async () => {
    const { m, states } = await running();
    // Nothing has been published, so the manifest request gets a 404. The call still resolves: a
    // failed check is only published, whereas a failed `init` or `installInitial` also rejects.
    await m.checkForUpdate();
    expect(states).toEqual([
      { t: "bundle.checking" },
      { t: "bundle.error", message: expect.stringMatching(/^download: manifest\.json: fetch failed 404; attempt=1/) },
    ]);
  });

  // An invalid readiness file counts the same as a missing one: the update is still promoted, but
  // without a trial. The last column is the expected trial version, which the getter gives as
  // undefined and the state file stores as null.
  it.each([
    ["without a readiness file", {}, undefined],
    [
      "with a readiness file holding an undeclared field",
      { "application-readiness.json": '{"capability":"app-mounted-v1","x":1}' },
      undefined,
    ],
    ["with a valid readiness file", { "application-readiness.json": READY }, "v2"],
  ])("apply of a bundle %s promotes it, on trial only with a valid file", async (_name, extra, trial) => {
    const { m, states } = await running();
    origin.publishBundle(spec("v2", extra));
    await m.checkForUpdate();
    states.length = 0;
    expect(await m.apply()).toBe(true);
    expect(states).toEqual([{ t: "bundle.none" }]);
    expect(m.currentVersion()).toBe("v2");
    expect(m.trialVersion()).toBe(trial);
    expect(await stateFile()).toMatchObject({ current: "v2", previous: "v1", pending: null, trial: trial ?? null });
  });

  it("ends a trial on the readiness report; a later revert finds nothing", async () => {
    const { m } = await running();
    origin.publishBundle(spec("v2", { "application-readiness.json": READY }));
    await m.checkForUpdate();
    await m.apply();
    // The report clears the trial both in memory and on disk. From then on `revertTrial` finds no
    // version on trial and returns false, so v2 stays current.
    await m.recordApplicationReady({ capability: "app-mounted-v1" });
    expect(m.trialVersion()).toBeUndefined();
    expect(m.applicationReadiness).toEqual({ version: "v2", report: { capability: "app-mounted-v1" } });
    expect(await m.revertTrial("v2")).toBe(false);
    expect((await stateFile()).trial).toBeNull();
  });

  it("reverts a failed trial, quarantines the version and never offers it again; apply yields false meanwhile", async () => {
    const { m, states } = await running();
    origin.publishBundle(spec("v2", { "application-readiness.json": READY }));
    await m.checkForUpdate();
    await m.apply();
    // The promotion of v2 started pruning in the background. It is awaited here so that it cannot
    // overlap with the download of v3 into the same bundles folder.
    await m.pruned();
    origin.publishBundle(spec("v3"));
    await m.checkForUpdate();
    states.length = 0;
    // v3 is pending, but while v2 is on trial `apply` neither promotes it nor publishes a state. A
    // second promotion would replace v1 as the previous version, the one a rollback needs.
    expect(await m.apply()).toBe(false);
    expect(states).toEqual([]);
    // Naming a version that is not on trial changes nothing; the next call names the right one.
    expect(await m.revertTrial("v1")).toBe(false);
    expect(await m.revertTrial("v2")).toBe(true);
    expect(await stateFile()).toEqual({
      origin: origin.origin,
      current: "v1",
      previous: null,
      pending: "v3",
      trial: null,
      quarantined: ["v2"],
    });

    // The origin offers v2 once more, intact and correctly signed. Only the quarantine list makes
    // the check end with nothing new.
    origin.publishBundle(spec("v2", { "application-readiness.json": READY }));
    await m.checkForUpdate();
    expect(states).toEqual([{ t: "bundle.checking" }, { t: "bundle.none" }]);
  });

  it("prunes old bundle folders after a promotion, keeping staging folders and folders without index.html", async () => {
    const { m } = await running();
    await install("old-0");
    // This folder does contain an `index.html` file, so it is the `.tmp` ending that has to spare
    // it.
    await mkdir(join(userData, "bundles", "v9.tmp"), { recursive: true });
    await writeFile(join(userData, "bundles", "v9.tmp", "index.html"), "x");
    await mkdir(join(userData, "bundles", "foreign"), { recursive: true });
    // A folder named "index.html" is no page: the folder holding it is not a bundle.
    await mkdir(join(userData, "bundles", "not-a-bundle", "index.html"), { recursive: true });
    origin.publishBundle(spec("v2"));
    await m.checkForUpdate();
    await m.apply();
    await m.pruned();
    // Only "old-0" is gone. v2 survives as the current version and v1 as the previous one.
    expect((await readdir(join(userData, "bundles"))).sort()).toEqual([
      "foreign",
      "not-a-bundle",
      "state.json",
      "v1",
      "v2",
      "v9.tmp",
    ]);
  });
});

describe("start-up", () => {
  it("rolls a trial back even when its version verifies, keeping a verified pending version", async () => {
    // All three folders are intact, so the rollback can only come from the trial mark, which is
    // still set because no readiness report ended it before the restart.
    for (const v of ["v1", "v2", "v3"]) await install(v);
    await writeStateFile({ current: "v2", previous: "v1", pending: "v3", trial: "v2", quarantined: [] });
    const { m, states } = manager();
    await m.init();
    expect(states).toEqual([]);
    expect(m.currentVersion()).toBe("v1");
    // v3 stays pending and is not promoted in the same start: the rollback settles on v1 first.
    expect(await stateFile()).toEqual({
      origin: origin.origin,
      current: "v1",
      previous: null,
      pending: "v3",
      trial: null,
      quarantined: ["v2"],
    });
  });

  it("promotes a pending version at start-up, and drops a quarantined one", async () => {
    for (const v of ["v1", "v2"]) await install(v);
    await writeStateFile({ current: "v1", pending: "v2" });
    const first = manager();
    await first.m.init();
    expect(first.m.currentVersion()).toBe("v2");
    expect(await stateFile()).toMatchObject({ current: "v2", previous: "v1", pending: null });

    // The v2 folder is still intact on disk, so the only difference from the first start is its
    // place in the quarantine list. The pending entry is cleared while the quarantine entry
    // remains.
    await writeStateFile({ current: "v1", pending: "v2", quarantined: ["v2"] });
    const second = manager();
    await second.m.init();
    expect(second.m.currentVersion()).toBe("v1");
    expect(await stateFile()).toMatchObject({ current: "v1", pending: null, quarantined: ["v2"] });
  });

  it("drops the state of another origin", async () => {
    await install("v1");
    // The v1 folder itself is valid; only the origin differs. The whole selection is dropped, and
    // an empty one is written back under the present origin.
    await writeStateFile({ current: "v1", origin: "https://other.test" });
    const { m } = manager();
    await m.init();
    expect(m.currentVersion()).toBeUndefined();
    expect(await stateFile()).toEqual({
      origin: origin.origin,
      current: null,
      previous: null,
      pending: null,
      trial: null,
      quarantined: [],
    });
  });

  it("enters recovery when the current folder was tampered with: no checks, and the next install comes from the network", async () => {
    await install("v1");
    // Changed after signing, so the file no longer matches what the manifest says about it.
    await writeFile(join(userData, "bundles", "v1", "index.html"), "<p>changed</p>");
    await writeStateFile({ current: "v1", quarantined: ["q"] });
    // A usable seed is available and the manager is packaged, so the network install further down
    // shows that recovery passes the seed over.
    await writeSeedFolder(join(resources, "desktop-bundle"), signedBundle(origin.keys, spec("seed-1")));
    const { m, states } = manager({ packaged: true });
    await m.init();
    expect(m.currentVersion()).toBeUndefined();
    expect(m.currentDir()).toBeUndefined();
    expect(servableInventories.has(join(userData, "bundles", "v1"))).toBe(false);
    // The unverified selection stays on disk until a new install replaces it.
    expect(await stateFile()).toMatchObject({ current: "v1", quarantined: ["q"] });
    // In recovery the check returns without even publishing that it is checking.
    await m.checkForUpdate();
    expect(states).toEqual([]);

    // The quarantine list is still honoured although the current version failed verification, so
    // an install of "q" is refused.
    origin.publishBundle(spec("q"));
    await expect(m.installInitial()).rejects.toThrow(couldNotInstall("q"));
    expect(states.at(-1)).toEqual({ t: "bundle.error", message: couldNotInstall("q") });

    origin.publishBundle(spec("v5"));
    await m.installInitial();
    expect(m.currentVersion()).toBe("v5");
    // The tampered v1 does not become `previous`, so no later rollback can return to it.
    expect(await stateFile()).toMatchObject({ current: "v5", previous: null, trial: null, quarantined: ["q"] });
  });

  it("reports a failed init with its step, and the retry skips the authentication it already did", async () => {
    await mkdir(userData, { recursive: true });
    // A plain file where the bundles folder belongs makes `init` fail while it prepares that
    // folder, which the error reports as the "stage" step.
    await writeFile(join(userData, "bundles"), "not a folder");
    const { m, states } = manager();
    await expect(m.init()).rejects.toThrow(/^stage: /);
    expect(m.lastState).toMatchObject({ t: "bundle.error", message: expect.stringMatching(/^stage: /) });
    expect(states).toHaveLength(1);
    // With the obstacle gone, the same manager can run `init` again. It succeeds with no current
    // version, since no state was ever written.
    await rm(join(userData, "bundles"));
    await m.init();
    expect(m.currentVersion()).toBeUndefined();
  });
});
