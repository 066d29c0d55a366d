// A page shows what its last load asked for: a newer load aborts the one in flight, so the older
// load's failure says nothing about the page. The shell loads its main and call windows through
// here, so that each load can tell its own failure from having been replaced by a newer one.
import type { WindowPage } from "./runtime/windows.js";

/** How a load ended: the page shows its address, or a newer load of the same page took over. */
export type PageLoadOutcome = "loaded" | "replaced";

type LoadablePage = Pick<WindowPage, "loadURL">;

/** Each page's newest load through `loadPage`; kept with the page, so it goes when the page does. */
const newestLoad = new WeakMap<LoadablePage, object>();

/**
 * Loads the address into the page. Answers "replaced" when a newer load of the same page began
 * before this one ended, whatever this one's own end (an abort, as a rule); otherwise "loaded", or
 * the failure.
 */
export async function loadPage(page: LoadablePage, url: string): Promise<PageLoadOutcome> {
  const load = {};
  newestLoad.set(page, load);
  try {
    await page.loadURL(url);
  } catch (error) {
    if (newestLoad.get(page) !== load) return "replaced";
    throw error;
  }
  return newestLoad.get(page) === load ? "loaded" : "replaced";
}
