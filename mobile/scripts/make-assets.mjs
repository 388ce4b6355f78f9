// Draws the app's pictures (simple flat shapes, no text) as PNG files in assets/.
// Run once with `node scripts/make-assets.mjs`; the results are committed.
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

const BLUE = [0, 137, 208];
const DARK = [0, 93, 168];
const WHITE = [255, 255, 255];
const RED = [220, 53, 69];

function crc32(buf) {
  let c,
    crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** shapes: list of [distanceFn(x,y) (<0 inside, in pixels), rgb]; later shapes paint over earlier ones. */
function png(file, size, shapes, background = null) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      let [r, g, b, a] = background ? [...background, 1] : [0, 0, 0, 0];
      for (const [dist, rgb] of shapes) {
        const cover = Math.min(1, Math.max(0, 0.5 - dist(x + 0.5, y + 0.5)));
        if (cover <= 0) continue;
        const na = cover + a * (1 - cover);
        r = (rgb[0] * cover + r * a * (1 - cover)) / na;
        g = (rgb[1] * cover + g * a * (1 - cover)) / na;
        b = (rgb[2] * cover + b * a * (1 - cover)) / na;
        a = na;
      }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = Math.round(r);
      raw[o + 1] = Math.round(g);
      raw[o + 2] = Math.round(b);
      raw[o + 3] = Math.round(a * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  const out = Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
  writeFileSync(new URL(`../assets/${file}`, import.meta.url), out);
}

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const box =
  (x0, y0, x1, y1, rad = 0) =>
  (x, y) => {
    const cx = (x0 + x1) / 2,
      cy = (y0 + y1) / 2,
      hx = (x1 - x0) / 2 - rad,
      hy = (y1 - y0) / 2 - rad;
    const dx = Math.abs(x - cx) - hx,
      dy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - rad;
  };
const segment = (ax, ay, bx, by, w) => (x, y) => {
  const px = x - ax,
    py = y - ay,
    vx = bx - ax,
    vy = by - ay;
  const t = Math.max(0, Math.min(1, (px * vx + py * vy) / (vx * vx + vy * vy)));
  return Math.hypot(px - vx * t, py - vy * t) - w / 2;
};

// The product mark: a blue disc with a white "T" and a tick under it. `glyph` is the "T" and the tick
// alone, drawn in a square of side S whose top left corner is at (ox, oy), in the colour given.
const S = 512;
const glyph = (side, ox, oy, colour) => {
  const k = side / S;
  const at = (d) => (x, y) => d((x - ox) / k, (y - oy) / k) * k;
  return [
    [at(box(S * 0.28, S * 0.22, S * 0.72, S * 0.32, 12)), colour],
    [at(box(S * 0.45, S * 0.22, S * 0.55, S * 0.62, 12)), colour],
    [at(segment(S * 0.33, S * 0.7, S * 0.45, S * 0.8, 28)), colour],
    [at(segment(S * 0.45, S * 0.8, S * 0.68, S * 0.62, 28)), colour],
  ];
};
const mark = (side, disc, colour) => [[circle(side / 2, side / 2, side * 0.46), disc], ...glyph(side, 0, 0, colour)];
png("logo.png", S, mark(S, BLUE, WHITE));
png("icon.png", 1024, mark(1024, BLUE, WHITE), WHITE);

// Android's adaptive icon: the white glyph on the app's blue (the background colour is in app.config.ts),
// kept inside the middle 60 % that every launcher's mask shows. The same picture serves as the
// monochrome icon that Android tints itself.
png("adaptive-icon.png", 1024, glyph(1024 * 0.6, 1024 * 0.2, 1024 * 0.2, WHITE));
// The splash screen's picture, on the app's blue: the mark in reverse, a white disc with a blue glyph.
png("splash-icon.png", 512, mark(512, WHITE, BLUE));
// Android's status bar icon: white on transparent only (the system colours it), little margin.
png("notification-icon.png", 96, glyph(96 * 0.9, 96 * 0.05, 96 * 0.05, WHITE));

// VERIFY.png: an envelope with a tick.
png("VERIFY.png", 400, [
  [box(40, 100, 360, 320, 24), DARK],
  [box(60, 120, 340, 300, 12), WHITE],
  [segment(70, 130, 200, 230, 18), DARK],
  [segment(200, 230, 330, 130, 18), DARK],
  [circle(310, 290, 70), BLUE],
  [segment(275, 290, 300, 318, 16), WHITE],
  [segment(300, 318, 345, 265, 16), WHITE],
]);

// logout.png: a door with an arrow leaving it.
png("logout.png", 300, [
  [box(50, 40, 170, 260, 10), DARK],
  [box(68, 58, 152, 242, 4), WHITE],
  [circle(135, 150, 9), DARK],
  [segment(130, 150, 260, 150, 22), RED],
  [segment(225, 112, 265, 150, 22), RED],
  [segment(225, 188, 265, 150, 22), RED],
]);

// profile.png: a person's head and shoulders in a disc.
png("profile.png", 300, [
  [circle(150, 150, 140), BLUE],
  [circle(150, 115, 50), WHITE],
  [(x, y) => Math.max(Math.hypot((x - 150) / 1.1, y - 250) - 85, 0 - (265 - y)), WHITE],
]);

// temp.png: a thermometer.
png("temp.png", 300, [
  [box(125, 30, 175, 210, 25), DARK],
  [circle(150, 225, 45), DARK],
  [box(137, 45, 163, 200, 13), WHITE],
  [circle(150, 225, 32), RED],
  [box(142, 110, 158, 215, 8), RED],
]);
