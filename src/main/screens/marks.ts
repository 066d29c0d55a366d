// The product mark as inline vector images: the full mark with its eyes (update screen) and the small
// mark without eyes (loading screen). Both fill the disc with the same diagonal gradient.

const gradient = (id: string, from: number, to: number) =>
  `<linearGradient id="${id}" x1="${from}" y1="${from}" x2="${to}" y2="${to}" gradientUnits="userSpaceOnUse">` +
  `<stop offset="0.5625" stop-color="#FFFFFF"/><stop offset="1" stop-color="#B6B6B6"/></linearGradient>`;

/** The full mark: 600 units square, the disc, and two eyes in one group that the motion rules move. */
export const MARK_SVG =
  `<svg class="mark" viewBox="0 0 600 600" width="72" height="72" aria-hidden="true" ` +
  `data-agent-mark="personal" data-agent-motion="idle" style="--agent-motion-offset: 0s">` +
  `<defs>${gradient("mark-disc", 110, 490)}</defs>` +
  `<rect width="600" height="600" rx="192" fill="#0B0B0B"/>` +
  `<circle cx="300" cy="300" r="190" fill="url(#mark-disc)"/>` +
  `<g data-eye-pose>` +
  `<ellipse data-eye="left" cx="262" cy="286" rx="40" ry="58" fill="#0B0B0B"/>` +
  `<ellipse data-eye="right" cx="376" cy="288" rx="34" ry="51" fill="#0B0B0B"/>` +
  `</g></svg>`;

/** The small mark on a 32-unit grid, without eyes. */
export const SMALL_MARK_SVG =
  `<svg class="mark" viewBox="0 0 32 32" width="56" height="56" aria-hidden="true">` +
  `<defs>${gradient("small-mark-disc", 7.32, 24.68)}</defs>` +
  `<rect x="2.04" y="2.04" width="27.92" height="27.92" rx="3.56" fill="#0B0B0B"/>` +
  `<circle cx="16" cy="16" r="8.68" fill="url(#small-mark-disc)"/>` +
  `</svg>`;
