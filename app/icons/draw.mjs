// Draws the app's icons (our own artwork) as PNG files: node app/icons/draw.mjs
// Shapes are inside-tests in a unit square, painted in order with 4x4 supersampling.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { deflateSync } from "node:zlib";

/**
 * The folder comes from the module's own URL, so app/public is found whatever directory the
 * command is run from.
 */
const here = dirname(new URL(import.meta.url).pathname);
const publicDir = join(here, "..", "public");

// ---- PNG

const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Entry n is the CRC-32 remainder of the byte n after eight shifts, lowest bit first. For n =
  // 128, seven shifts bring the bit down to 1 and the eighth gives 0xedb88320. `>>> 0` keeps the
  // entry unsigned.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The final `>>> 0` matters: XOR yields a signed number, and writeUInt32BE in `chunk` throws on a
 * negative one.
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out a PNG chunk as length, type, data and CRC; the 12 extra bytes are the three four-byte
 * fields. The length counts the data alone, while the CRC covers type and data.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * `rgba` must hold size * size * 4 bytes, row by row from the top. Header bytes 10 to 12 stay 0:
 * deflate, the standard filter set, no interlacing.
 */
function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    // PNG wants a filter type before each row; 0 means the row is stored unfiltered. A row of 128
    // pixels therefore takes 513 bytes.
    raw[y * (size * 4 + 1)] = 0;
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// ---- shapes

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const rect =
  (x0, y0, x1, y1, r = 0) =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    // dx and dy tell how far the point lies beyond the inner rectangle, which is inset by r, so
    // they are both positive only near a corner. With rect(0, 0, 1, 1, 0.2), the point (0.05,
    // 0.05) gives 0.15 twice, and 0.045 > 0.04 leaves it outside. With r = 0 both are 0 and the
    // point passes.
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };
const capsule = (ax, ay, bx, by, r) => (x, y) => {
  const vx = bx - ax;
  const vy = by - ay;
  // t is the position along the segment of the point nearest to (x, y), clamped to the ends so
  // that they come out round. The two ends must differ: a zero length makes t NaN and the shape
  // empty.
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= r * r;
};
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // Even-odd rule: each edge crossed to the right of the point flips `inside`. A horizontal edge
    // fails the first test, so the division never meets a zero height.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
/** A ring between radii r0 and r1, from angle a0 to a1 (degrees, clockwise from 3 o'clock). */
const arc =
  (cx, cy, r0, r1, a0 = 0, a1 = 360) =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    if (d < r0 || d > r1) return false;
    let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
    if (a < 0) a += 360;
    // When a0 is greater than a1 the arc runs through 0 degrees: 150 to 20 covers 150 to 360 and 0
    // to 20.
    return a0 <= a1 ? a >= a0 && a <= a1 : a >= a0 || a <= a1;
  };
const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);
/**
 * Turns the sample point backwards instead of the shape, hence the minus sign. As y grows
 * downwards, positive degrees turn the shape clockwise.
 */
const rotate = (shape, degrees, cx = 0.5, cy = 0.5) => {
  const r = (-degrees * Math.PI) / 180;
  const c = Math.cos(r);
  const s = Math.sin(r);
  return (x, y) => shape(cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c);
};

/**
 * Expects "#rrggbb": "#f6c343" gives [246, 195, 67].
 */
function hex(color) {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function paint(size, layers) {
  const out = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          // Samples sit at the centres of the 4x4 cells of a pixel, scaled so that the image spans
          // 0 to 1 at any size.
          const x = (px + (sx + 0.5) / n) / size;
          const y = (py + (sy + 0.5) / n) / size;
          let color = null;
          // The loop does not stop at the first hit, so the last layer that holds the sample hides
          // those below it.
          for (const [shape, c] of layers) if (shape(x, y)) color = c;
          if (color) {
            r += color[0];
            g += color[1];
            b += color[2];
            a += 1;
          }
        }
      }
      const i = (py * size + px) * 4;
      // Colour is averaged over the covered samples only and coverage goes to alpha, as PNG alpha
      // is not premultiplied. A pixel half covered by white stays 255, 255, 255 with alpha 128;
      // dividing by 16 would darken the edges.
      if (a > 0) {
        out[i] = Math.round(r / a);
        out[i + 1] = Math.round(g / a);
        out[i + 2] = Math.round(b / a);
      }
      out[i + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return out;
}

// ---- the icons

const white = hex("#ffffff");
const disc = (color) => [circle(0.5, 0.5, 0.48), hex(color)];

/**
 * `w` is both the height of the head and half its width. The shaft starts at 0.9 w, inside the
 * head, so no gap shows between them.
 */
function arrowUp(cx, top, bottom, w) {
  return union(
    polygon([
      [cx, top],
      [cx + w, top + w],
      [cx - w, top + w],
    ]),
    rect(cx - w * 0.38, top + w * 0.9, cx + w * 0.38, bottom, 0.02),
  );
}

/**
 * Mirrors about y = 0.5: an arrow spanning 0.3 to 0.72 comes to span 0.28 to 0.7, with its tip at
 * the bottom.
 */
const flipY = (shape) => (x, y) => shape(x, 1 - y);

/**
 * Four bars through the centre give eight teeth. The hole is cut from the whole union; cut from
 * the circle alone, the bars would fill it again.
 */
const gear = minus(
  union(
    circle(0.5, 0.5, 0.24),
    ...[0, 45, 90, 135].map((d) => rotate(rect(0.44, 0.17, 0.56, 0.83, 0.025), d)),
  ),
  circle(0.5, 0.5, 0.1),
);

/**
 * The second arc and head are the first pair turned half a circle about the centre, each point (x,
 * y) becoming (1 - x, 1 - y); change both together.
 */
const syncArrows = union(
  arc(0.5, 0.5, 0.2, 0.28, 200, 340),
  polygon([
    [0.7, 0.3],
    [0.83, 0.46],
    [0.64, 0.47],
  ]),
  arc(0.5, 0.5, 0.2, 0.28, 20, 160),
  polygon([
    [0.3, 0.7],
    [0.17, 0.54],
    [0.36, 0.53],
  ]),
);

/**
 * The upper arc is open at its lower side and the lower arc at its upper side; the slanted capsule
 * joins them into the S.
 */
const coinS = union(
  arc(0.5, 0.4, 0.07, 0.125, 150, 20),
  arc(0.5, 0.6, 0.07, 0.125, 330, 200),
  capsule(0.42, 0.46, 0.58, 0.54, 0.028),
  rect(0.475, 0.2, 0.525, 0.8, 0.02),
);

/**
 * Each file name maps to its layers, [shape, colour] pairs from bottom to top; reordering them
 * changes what stays visible.
 */
const icons = {
  "usuario-icono-8221-48.png": [
    disc("#1565c0"),
    [circle(0.5, 0.37, 0.14), white],
    [minus(circle(0.5, 0.86, 0.3), rect(0, 0.9, 1, 1)), white],
    [minus(circle(0.5, 0.5, 0.48), circle(0.5, 0.5, 0.6)), hex("#1565c0")],
  ],
  "moneda-icono-5184-128.png": [
    [circle(0.5, 0.5, 0.48), hex("#b7791f")],
    [circle(0.5, 0.5, 0.42), hex("#f6c343")],
    [arc(0.5, 0.5, 0.34, 0.37), hex("#b7791f")],
    [coinS, hex("#8a5a12")],
  ],
  "opciones.png": [disc("#455a73"), [gear, white]],
  "sincronizacion-icono-4348-128.png": [disc("#2e7d32"), [syncArrows, white]],
  "cerrar.png": [
    disc("#c62828"),
    [union(capsule(0.33, 0.33, 0.67, 0.67, 0.06), capsule(0.67, 0.33, 0.33, 0.67, 0.06)), white],
  ],
  "upload.png": [
    disc("#1565c0"),
    [arrowUp(0.5, 0.2, 0.62, 0.17), white],
    [rect(0.28, 0.7, 0.72, 0.78, 0.03), white],
  ],
  "download.png": [
    disc("#6a1b9a"),
    [flipY(arrowUp(0.5, 0.3, 0.72, 0.17)), white],
    [rect(0.28, 0.72, 0.72, 0.8, 0.03), white],
  ],
  "borrarpedidos.png": [
    disc("#d84315"),
    [rect(0.27, 0.27, 0.73, 0.34, 0.02), white],
    [rect(0.42, 0.21, 0.58, 0.3, 0.02), white],
    [
      minus(
        rect(0.31, 0.37, 0.69, 0.78, 0.05),
        union(rect(0.39, 0.43, 0.44, 0.72), rect(0.56, 0.43, 0.61, 0.72)),
      ),
      white,
    ],
  ],
  "infopedidos.png": [
    disc("#00796b"),
    [circle(0.5, 0.3, 0.065), white],
    [rect(0.445, 0.42, 0.555, 0.76, 0.03), white],
  ],
};

// The app's own mark: a white "T" over an order sheet on the brand blue.
const appMark = [
  [rect(0, 0, 1, 1, 0.2), hex("#0b3a75")],
  [rect(0.24, 0.2, 0.76, 0.82, 0.06), hex("#e8eef7")],
  [rect(0.33, 0.31, 0.67, 0.42, 0.02), hex("#0b3a75")],
  [rect(0.445, 0.31, 0.555, 0.72, 0.02), hex("#0b3a75")],
  [circle(0.68, 0.7, 0.09), hex("#f6c343")],
];

/**
 * Creates missing folders and overwrites an existing file.
 */
function write(path, size, layers) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png(size, paint(size, layers)));
}

for (const [name, layers] of Object.entries(icons))
  write(join(publicDir, "Content", "images", name), 128, layers);
write(join(publicDir, "Content", "images", "tandora.png"), 128, appMark);
// The mark is painted afresh at each size, not scaled from a smaller image, because its shapes use
// unit coordinates.
write(join(publicDir, "icons", "icon-192.png"), 192, appMark);
write(join(publicDir, "icons", "icon-512.png"), 512, appMark);
console.log("icons written");
