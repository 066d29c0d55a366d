// The shell's own screens take their colours from the product's design-token sheet. That sheet is
// written for the UI package's style build; turning its theme blocks into root rules makes every
// colour slot a plain custom property of a page's root, resolving dark by default.
import { TOKENS_CSS } from "@quarn/ui/styles/tokens.js";

const COMMENT = /\/\*[\s\S]*?\*\//g;
const THEME_OPENER = /@theme(?:\s+(?:inline|static))?\s*\{/g;

/** The token sheet with its comments removed and every theme block opened as a root rule. */
export function kitThemeCss(tokensCss: string): string {
  // Comments go first, so a theme opener inside one goes with it.
  return tokensCss.replace(COMMENT, "").replace(THEME_OPENER, ":root {");
}

/** The theme style sheet of both screens, the first style block of each. */
export const KIT_THEME_CSS = kitThemeCss(TOKENS_CSS);

/** How a screen's document is loaded into its window. */
export function screenDataUrl(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}
