// Draws the shell's small icons and writes them as PNG files under resources/: the taskbar overlay
// badges (a red disc with the unread count, 1 to 9 and "9+") and the tray icon. The drawing is
// plain code over an RGBA buffer, so the output is the same on every machine; run it again after
// changing a shape: `node scripts/make-icons.mjs`.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const root = fileURLToPath(new URL("..", import.meta.url));
const SIZE = 32;
// Each pixel is sampled SUB by SUB times for smooth edges.
const SUB = 4;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA image of SIZE by SIZE as PNG bytes. */
function png(rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) {
    rows[y * (SIZE * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Renders layers in order; each layer is a colour and a test of a point (in pixel units, the
 * image's top left at 0,0). Later layers paint over earlier ones.
 */
function render(layers) {
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const { color, inside } of layers) {
        let hits = 0;
        for (let sy = 0; sy < SUB; sy++)
          for (let sx = 0; sx < SUB; sx++) if (inside(x + (sx + 0.5) / SUB, y + (sy + 0.5) / SUB)) hits++;
        const cover = hits / (SUB * SUB);
        if (cover === 0) continue;
        // Paint the layer over what is there ("over" compositing, straight alpha).
        const outA = cover + a * (1 - cover);
        r = (color[0] * cover + r * a * (1 - cover)) / outA;
        g = (color[1] * cover + g * a * (1 - cover)) / outA;
        b = (color[2] * cover + b * a * (1 - cover)) / outA;
        a = outA;
      }
      const i = (y * SIZE + x) * 4;
      rgba[i] = Math.round(r);
      rgba[i + 1] = Math.round(g);
      rgba[i + 2] = Math.round(b);
      rgba[i + 3] = Math.round(a * 255);
    }
  }
  return rgba;
}

// A 3-by-5 pixel font: each glyph is five rows of three cells, "#" filled.
const GLYPHS = {
  1: [".#.", "##.", ".#.", ".#.", "###"],
  2: ["##.", "..#", ".#.", "#..", "###"],
  3: ["##.", "..#", ".#.", "..#", "##."],
  4: ["#.#", "#.#", "###", "..#", "..#"],
  5: ["###", "#..", "##.", "..#", "##."],
  6: [".##", "#..", "###", "#.#", "###"],
  7: ["###", "..#", ".#.", ".#.", ".#."],
  8: ["###", "#.#", "###", "#.#", "###"],
  9: ["###", "#.#", "###", "..#", "##."],
  "+": ["...", ".#.", "###", ".#.", "..."],
};

/** A test for a text drawn in the font at a scale, centred on the image. */
function text(label, scale) {
  const glyphs = [...label].map((c) => GLYPHS[c]);
  const width = (glyphs.length * 3 + (glyphs.length - 1)) * scale;
  const left = (SIZE - width) / 2;
  const top = (SIZE - 5 * scale) / 2;
  return (x, y) => {
    const col = Math.floor((x - left) / scale);
    const row = Math.floor((y - top) / scale);
    if (row < 0 || row > 4 || col < 0) return false;
    const glyph = glyphs[Math.floor(col / 4)];
    const cell = col % 4;
    return glyph !== undefined && cell < 3 && glyph[row][cell] === "#";
  };
}

const C = SIZE / 2;
const disc = (radius) => (x, y) => (x - C) ** 2 + (y - C) ** 2 <= radius ** 2;
const ring = (inner, outer) => (x, y) => {
  const d = (x - C) ** 2 + (y - C) ** 2;
  return d >= inner ** 2 && d <= outer ** 2;
};
/** A thick segment from (ax, ay) to (bx, by). */
const stroke = (ax, ay, bx, by, half) => (x, y) => {
  const [dx, dy] = [bx - ax, by - ay];
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= half ** 2;
};

const WHITE = [255, 255, 255];
const BADGE_RED = [214, 40, 40];
const TRAY_INK = [79, 70, 229];

const badges = join(root, "resources", "taskbar-badges");
mkdirSync(badges, { recursive: true });
const labels = [..."123456789"].map((d) => [d, d]).concat([["9-plus", "9+"]]);
for (const [name, label] of labels) {
  const image = render([
    { color: BADGE_RED, inside: disc(15.5) },
    { color: WHITE, inside: text(label, label.length > 1 ? 3 : 4) },
  ]);
  writeFileSync(join(badges, `badge-${name}.png`), png(image));
}

const tray = join(root, "resources", "tray-icon");
mkdirSync(tray, { recursive: true });
// A "Q": a ring with a tail through its lower right.
writeFileSync(
  join(tray, "tray.png"),
  png(
    render([
      { color: TRAY_INK, inside: ring(8, 13) },
      { color: TRAY_INK, inside: stroke(19, 19, 27.5, 27.5, 2.6) },
    ]),
  ),
);
console.log(`wrote ${labels.length} badge icons and the tray icon under resources/`);
