// Draws the packaged pictures in assets/ procedurally, so they can be
// regenerated and tweaked without any external artwork:
//   node scripts/draw-assets.mjs
// Output is deterministic: the only pseudo-random values come from a fixed-seed LCG.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import pngjs from 'pngjs';

const { PNG } = pngjs;
// gifenc ships CommonJS whose named exports Node's ESM loader cannot see.
const { GIFEncoder, quantize, applyPalette } = createRequire(import.meta.url)('gifenc');

const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');

// ---------------------------------------------------------------- math helpers

const clamp = (v, lo = 0, hi = 1) => (v < lo ? lo : v > hi ? hi : v);
const mix = (a, b, t) => a + (b - a) * t;
const smoothstep = (e0, e1, x) => {
  const t = clamp((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
const mixColor = (a, b, t) => [mix(a[0], b[0], t), mix(a[1], b[1], t), mix(a[2], b[2], t)];
const hex = (h) => [
  parseInt(h.slice(1, 3), 16) / 255,
  parseInt(h.slice(3, 5), 16) / 255,
  parseInt(h.slice(5, 7), 16) / 255,
];

function lcg(seed) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

// Polynomial smooth minimum: blends two distance fields over width k.
function smin(a, b, k) {
  const h = clamp(0.5 + (0.5 * (b - a)) / k);
  return mix(b, a, h) - k * h * (1 - h);
}

function sdSegment(px, py, ax, ay, bx, by, r) {
  const pax = px - ax;
  const pay = py - ay;
  const bax = bx - ax;
  const bay = by - ay;
  const h = clamp((pax * bax + pay * bay) / (bax * bax + bay * bay));
  return Math.hypot(pax - bax * h, pay - bay * h) - r;
}

// Capsule whose radius goes from ra at a to rb at b (approximate, fine for small tapers).
function sdTaper(px, py, ax, ay, bx, by, ra, rb) {
  const pax = px - ax;
  const pay = py - ay;
  const bax = bx - ax;
  const bay = by - ay;
  const h = clamp((pax * bax + pay * bay) / (bax * bax + bay * bay));
  return Math.hypot(pax - bax * h, pay - bay * h) - mix(ra, rb, h);
}

function sdRoundBox(px, py, cx, cy, hw, hh, r) {
  const qx = Math.abs(px - cx) - hw + r;
  const qy = Math.abs(py - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

function sdTriangle(px, py, a, b, c) {
  const e = [
    [b[0] - a[0], b[1] - a[1], a],
    [c[0] - b[0], c[1] - b[1], b],
    [a[0] - c[0], a[1] - c[1], c],
  ];
  let d = Infinity;
  let outside = 0;
  const s = Math.sign(e[0][0] * e[2][1] - e[0][1] * e[2][0]);
  for (const [ex, ey, v] of e) {
    const wx = px - v[0];
    const wy = py - v[1];
    const h = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey));
    d = Math.min(d, Math.hypot(wx - ex * h, wy - ey * h));
    if (s * (wx * ey - wy * ex) < 0) outside++;
  }
  return outside === 0 ? -d : d;
}

// Four-pointed star with concave sides: inside when the value is < 1.
function sparkField(px, py, cx, cy, r, q = 0.55) {
  const x = Math.abs(px - cx) / r;
  const y = Math.abs(py - cy) / r;
  return Math.pow(Math.pow(x, q) + Math.pow(y, q), 1 / q);
}

// ------------------------------------------------------------------ rendering

// Runs shade(x, y) -> [r, g, b, a] (straight alpha, 0..1) on an ss×ss grid per pixel
// and averages in premultiplied space. Returns 8-bit straight-alpha RGBA.
function render(w, h, ss, shade) {
  const out = new Uint8Array(w * h * 4);
  const n = ss * ss;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const c = shade(x + (sx + 0.5) / ss, y + (sy + 0.5) / ss);
          const ca = c.length > 3 ? c[3] : 1;
          r += c[0] * ca;
          g += c[1] * ca;
          b += c[2] * ca;
          a += ca;
        }
      }
      const i = (y * w + x) * 4;
      if (a > 0) {
        out[i] = Math.round(clamp(r / a) * 255);
        out[i + 1] = Math.round(clamp(g / a) * 255);
        out[i + 2] = Math.round(clamp(b / a) * 255);
      }
      out[i + 3] = Math.round(clamp(a / n) * 255);
    }
  }
  return out;
}

function writePng(name, w, h, rgba, { opaque = false } = {}) {
  const png = new PNG({ width: w, height: h });
  png.data = Buffer.from(rgba);
  // opaque pictures drop the alpha channel: store icons reject icons that carry one
  const buf = PNG.sync.write(
    png,
    opaque ? { colorType: 2, inputHasAlpha: true } : { colorType: 6 },
  );
  fs.writeFileSync(path.join(ASSETS, name), buf);
  return buf.length;
}

// ------------------------------------------------------------- home-screen art

const HANDS_W = 1200;
const HANDS_H = 600;

// One reaching hand in its own frame: wrist at the origin, pointing along +x, y down.
// Each part is a segment (or box) so the robotic hand can show joints and traces.
const HAND_PARTS = [
  { kind: 'taper', a: [-560, 30], b: [-6, 0], ra: 58, rb: 40, arm: true },
  { kind: 'box', c: [44, 4], hw: 52, hh: 42, r: 30 },
  // index finger, extended
  { kind: 'seg', a: [84, -26], b: [148, -34], r: 14 },
  { kind: 'seg', a: [148, -34], b: [198, -36], r: 12.5 },
  // thumb
  { kind: 'seg', a: [30, -30], b: [82, -52], r: 15 },
  { kind: 'seg', a: [82, -52], b: [116, -52], r: 12.5 },
  // middle, ring and little finger, curled under the palm
  { kind: 'seg', a: [86, -4], b: [120, 4], r: 13.5 },
  { kind: 'seg', a: [120, 4], b: [108, 22], r: 12 },
  { kind: 'seg', a: [84, 18], b: [114, 26], r: 13 },
  { kind: 'seg', a: [114, 26], b: [102, 42], r: 11.5 },
  { kind: 'seg', a: [78, 38], b: [102, 46], r: 12 },
  { kind: 'seg', a: [102, 46], b: [92, 58], r: 10.5 },
];

function partDist(p, x, y) {
  if (p.kind === 'box') return sdRoundBox(x, y, p.c[0], p.c[1], p.hw, p.hh, p.r);
  if (p.kind === 'taper') return sdTaper(x, y, p.a[0], p.a[1], p.b[0], p.b[1], p.ra, p.rb);
  return sdSegment(x, y, p.a[0], p.a[1], p.b[0], p.b[1], p.r);
}

const LIGHT = (() => {
  const l = [-0.45, -0.6, 0.66];
  const n = Math.hypot(...l);
  return l.map((v) => v / n);
})();

// Returns world -> local mapping; .light is the scene light seen from the local frame.
function makeFrame(ox, oy, angleDeg, scale, mirror) {
  const a = (angleDeg * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const toLocal = (x, y) => {
    let dx = (x - ox) / scale;
    const dy = (y - oy) / scale;
    if (mirror) dx = -dx;
    return [dx * cos + dy * sin, -dx * sin + dy * cos];
  };
  const lx = mirror ? -LIGHT[0] : LIGHT[0];
  toLocal.light = [lx * cos + LIGHT[1] * sin, -lx * sin + LIGHT[1] * cos, LIGHT[2]];
  return toLocal;
}

const HUMAN = makeFrame(318, 352, -10, 1.12, false);
const ROBOT = makeFrame(HANDS_W - 318, 352, -10, 1.12, true);
const HAND_SCALE = 1.12;

// The human hand: all parts blended into one soft silhouette.
function humanDist(x, y) {
  const [lx, ly] = HUMAN(x, y);
  let d = partDist(HAND_PARTS[0], lx, ly);
  for (let i = 1; i < HAND_PARTS.length; i++) d = smin(d, partDist(HAND_PARTS[i], lx, ly), 10);
  return d * HAND_SCALE;
}

// The robotic hand: hard union; also reports the runner-up distance to find seams.
function robotDist(x, y) {
  const [lx, ly] = ROBOT(x, y);
  let d1 = Infinity;
  let d2 = Infinity;
  let idx = -1;
  for (let i = 0; i < HAND_PARTS.length; i++) {
    const d = partDist(HAND_PARTS[i], lx, ly);
    if (d < d1) {
      d2 = d1;
      d1 = d;
      idx = i;
    } else if (d < d2) d2 = d;
  }
  return { d: d1 * HAND_SCALE, d2: d2 * HAND_SCALE, idx, lx, ly };
}

// In-plane part of the surface normal of a part, treating segments as tubes and
// the palm as a cushion.
function partNormal(p, x, y) {
  let vx;
  let vy;
  let r;
  if (p.kind === 'box') {
    r = Math.min(p.hw, p.hh);
    const ix = p.hw - r;
    const iy = p.hh - r;
    vx = x - clamp(x, p.c[0] - ix, p.c[0] + ix);
    vy = y - clamp(y, p.c[1] - iy, p.c[1] + iy);
  } else {
    const bax = p.b[0] - p.a[0];
    const bay = p.b[1] - p.a[1];
    const h = clamp(((x - p.a[0]) * bax + (y - p.a[1]) * bay) / (bax * bax + bay * bay));
    vx = x - (p.a[0] + bax * h);
    vy = y - (p.a[1] + bay * h);
    r = p.kind === 'taper' ? mix(p.ra, p.rb, h) : p.r;
  }
  const len = Math.hypot(vx, vy) / r;
  const k = len > 1 ? 1 / len : 1;
  return [(vx / r) * k, (vy / r) * k];
}

function lighting(n, light) {
  const nx = n[0] * 0.92;
  const ny = n[1] * 0.92;
  const nz = Math.sqrt(Math.max(0, 1 - nx * nx - ny * ny));
  const diff = clamp(nx * light[0] + ny * light[1] + nz * light[2]);
  const hx = light[0];
  const hy = light[1];
  const hz = light[2] + 1;
  const hl = Math.hypot(hx, hy, hz);
  const spec = Math.pow(clamp((nx * hx + ny * hy + nz * hz) / hl), 40);
  return { diff, spec, rim: Math.hypot(nx, ny) };
}

// Parts blend their normals by closeness, matching the smooth union of the silhouette.
function humanNormal(x, y) {
  const [lx, ly] = HUMAN(x, y);
  const ds = HAND_PARTS.map((p) => partDist(p, lx, ly));
  const dmin = Math.min(...ds);
  let nx = 0;
  let ny = 0;
  let wsum = 0;
  let runnerUp = Infinity;
  HAND_PARTS.forEach((p, i) => {
    const w = Math.exp(-(ds[i] - dmin) / 4);
    const n = partNormal(p, lx, ly);
    nx += n[0] * w;
    ny += n[1] * w;
    wsum += w;
    if (ds[i] > dmin) runnerUp = Math.min(runnerUp, ds[i]);
  });
  return { n: [nx / wsum, ny / wsum], gap: (runnerUp - dmin) * HAND_SCALE };
}

const SLEEVE = { kind: 'taper', a: [-700, 40], b: [-160, 14], ra: 74, rb: 60 };

const rnd = lcg(20240611);
const SPARKLES = Array.from({ length: 26 }, () => {
  const ang = rnd() * Math.PI * 2;
  const dist = 30 + rnd() * 150;
  return {
    x: 600 + Math.cos(ang) * dist * 1.5,
    y: 282 + Math.sin(ang) * dist * 0.8,
    r: 1.2 + rnd() * 2.4,
    a: 0.35 + rnd() * 0.5,
  };
});
const BOKEH = Array.from({ length: 14 }, () => ({
  x: rnd() * HANDS_W,
  y: rnd() * HANDS_H,
  r: 30 + rnd() * 90,
  a: 0.05 + rnd() * 0.07,
}));
// via rings at every joint and at the tip of the pointing finger
const CIRCUIT_VIAS = [
  ...new Map(HAND_PARTS.filter((p) => p.kind === 'seg').map((p) => [p.a.join(), p.a])).values(),
  [198, -36],
];

const C_PEACH = hex('#FFD9C4');
const C_LILAC = hex('#E9D7F7');
const C_SKY = hex('#BFD9FF');
const C_SKIN = hex('#F0B894');
const C_SKIN_SHADOW = hex('#B9775A');
const C_SKIN_LIGHT = hex('#FFE4D2');
const C_CLOTH = hex('#FFFBFD');
const C_CLOTH_SHADOW = hex('#C7B3D6');
const C_STEEL = hex('#DCE6F3');
const C_STEEL_SHADOW = hex('#5B6F8E');
const C_CYAN = hex('#29C6FF');
const C_GLOW = hex('#FFF6E0');

function over(dst, src, a) {
  return [mix(dst[0], src[0], a), mix(dst[1], src[1], a), mix(dst[2], src[2], a)];
}

function sleeveDist(x, y) {
  const [lx, ly] = HUMAN(x, y);
  const tube = partDist(SLEEVE, lx, ly);
  const cuff = lx + 160; // the sleeve ends square across the forearm
  const k = 18;
  const h = clamp(0.5 - (0.5 * (cuff - tube)) / k);
  return (mix(cuff, tube, h) + k * h * (1 - h)) * HAND_SCALE;
}

function shadeHands(x, y) {
  const u = x / HANDS_W;
  const v = y / HANDS_H;
  let c =
    u < 0.5
      ? mixColor(C_PEACH, C_LILAC, smoothstep(0, 0.5, u))
      : mixColor(C_LILAC, C_SKY, smoothstep(0.5, 1, u));
  c = mixColor(c, [1, 1, 1], 0.25 * (1 - v));
  for (const b of BOKEH) {
    const d = Math.hypot(x - b.x, y - b.y) - b.r;
    c = over(c, [1, 1, 1], b.a * (1 - smoothstep(-2, 2, d)));
  }
  // a faint dotted grid on the machine side
  const gx = ((x + 12) % 24) - 12;
  const gy = ((y + 12) % 24) - 12;
  const grid = (1 - smoothstep(1, 2, Math.hypot(gx, gy))) * smoothstep(0.55, 0.95, u) * 0.22;
  c = over(c, hex('#7FA8E8'), grid);

  // the light between the fingertips
  const cx = 600;
  const cy = 282;
  const rg = Math.hypot((x - cx) / 1.4, y - cy);
  c = over(c, C_GLOW, 0.85 * Math.exp(-rg / 70));
  c = over(c, [1, 1, 1], 0.9 * Math.exp(-rg / 14));

  // human hand
  if (x < 720) {
    const d = humanDist(x, y);
    if (d < 40) c = over(c, hex('#FFB98A'), 0.18 * Math.exp(-Math.max(d, 0) / 14));
    if (d < 1.5) {
      const hn = humanNormal(x, y);
      const l = lighting(hn.n, HUMAN.light);
      let s = mixColor(C_SKIN_SHADOW, C_SKIN, smoothstep(0.05, 0.75, l.diff));
      s = mixColor(s, C_SKIN_LIGHT, smoothstep(0.75, 1, l.diff) * 0.8);
      s = over(s, [1, 1, 1], l.spec * 0.3);
      // soft creases where fingers press together
      s = over(s, C_SKIN_SHADOW, 0.35 * Math.exp(-hn.gap / 1.5) * smoothstep(0, 6, -d));
      // warm rim where the glow spills onto the hand
      s = over(s, C_GLOW, l.rim * 0.5 * Math.exp(-rg / 90));
      c = over(c, s, clamp(0.5 - d));
    }
    const ds = sleeveDist(x, y);
    if (ds < 16) c = over(c, hex('#7A5C8A'), 0.12 * (1 - smoothstep(-4, 16, ds)));
    if (ds < 1.5) {
      const [slx, sly] = HUMAN(x, y);
      const l = lighting(partNormal(SLEEVE, slx, sly), HUMAN.light);
      let s = mixColor(C_CLOTH_SHADOW, C_CLOTH, smoothstep(0.05, 0.85, l.diff));
      s = over(s, C_GLOW, l.rim * 0.35 * Math.exp(-rg / 160));
      c = over(c, s, clamp(0.5 - ds));
    }
  }

  // robotic hand
  if (x > 480) {
    const r = robotDist(x, y);
    const d = r.d;
    if (d < 60) c = over(c, C_CYAN, 0.3 * Math.exp(-Math.max(d, 0) / 16));
    if (d < 1.5) {
      const l = lighting(partNormal(HAND_PARTS[r.idx], r.lx, r.ly), ROBOT.light);
      let s = mixColor(C_STEEL_SHADOW, C_STEEL, smoothstep(0.1, 0.85, l.diff));
      s = over(s, [1, 1, 1], l.spec * 0.7);
      // seams between plates
      const seam = 1 - smoothstep(0.6, 2.2, r.d2 - r.d);
      s = over(s, hex('#2A3550'), seam * 0.85);
      // circuit traces along each part and on the forearm
      const part = HAND_PARTS[r.idx];
      let trace = Infinity;
      if (part.kind === 'seg') {
        trace = sdSegment(r.lx, r.ly, part.a[0], part.a[1], part.b[0], part.b[1], 0) * HAND_SCALE;
      } else if (part.kind === 'taper') {
        for (const off of [-22, 0, 22]) {
          const bend = off * 0.6;
          const t1 = sdSegment(r.lx, r.ly, -520, 30 + off, -140, 14 + off, 0);
          const t2 = sdSegment(r.lx, r.ly, -140, 14 + off, -60, 4 + bend, 0);
          trace = Math.min(trace, t1 * HAND_SCALE, t2 * HAND_SCALE);
        }
      } else {
        const t1 = sdSegment(r.lx, r.ly, 0, -10, 60, -10, 0);
        const t2 = sdSegment(r.lx, r.ly, 60, -10, 84, -26, 0);
        const t3 = sdSegment(r.lx, r.ly, 0, 14, 86, -4, 0);
        const t4 = sdSegment(r.lx, r.ly, 10, 30, 84, 18, 0);
        trace = Math.min(t1, t2, t3, t4) * HAND_SCALE;
      }
      let via = Infinity;
      for (const p of CIRCUIT_VIAS)
        via = Math.min(via, Math.hypot(r.lx - p[0], r.ly - p[1]) * HAND_SCALE);
      for (const p of [
        [-60, 4 - 13.2],
        [-60, 4],
        [-60, 4 + 13.2],
      ])
        via = Math.min(via, Math.hypot(r.lx - p[0], r.ly - p[1]) * HAND_SCALE);
      s = over(s, C_CYAN, 0.35 * Math.exp(-trace / 3));
      s = over(s, hex('#0E9BE0'), 1 - smoothstep(1.1, 2.1, trace));
      const ring = Math.abs(via - 4.2) - 1.3;
      s = over(s, hex('#0E9BE0'), 1 - smoothstep(-0.5, 0.8, ring));
      s = over(s, [1, 1, 1], 1 - smoothstep(1.5, 2.6, via));
      c = over(c, s, clamp(0.5 - d));
    }
  }

  for (const sp of SPARKLES) {
    if (Math.abs(x - sp.x) > sp.r * 3 || Math.abs(y - sp.y) > sp.r * 3) continue;
    const f = sparkField(x, y, sp.x, sp.y, sp.r * 2.2, 0.6);
    if (f < 1.4) c = over(c, [1, 1, 1], sp.a * (1 - smoothstep(0.7, 1.1, f)));
  }
  // the spark itself
  if (Math.abs(x - cx) < 24 && Math.abs(y - cy) < 24) {
    const f = sparkField(x, y, cx, cy, 22, 0.5);
    c = over(c, [1, 1, 1], 1 - smoothstep(0.8, 1.05, f));
  }
  return c;
}

function drawHands() {
  const rgba = render(HANDS_W, HANDS_H, 2, shadeHands);
  const enc = jpeg.encode({ data: Buffer.from(rgba), width: HANDS_W, height: HANDS_H }, 85);
  fs.writeFileSync(path.join(ASSETS, 'aihands.jpg'), enc.data);
  return enc.data.length;
}

// ------------------------------------------------------------------ avatar glyph

// A rounded hexagonal ring with a spark inside, on a 24-unit grid.
function glyphInside(x, y) {
  const cx = 12;
  const cy = 12;
  const px = x - cx;
  const py = y - cy;
  // distance to a regular hexagon (pointy top) of inradius 8.2, corners rounded by 2
  const k = [-0.8660254, 0.5, 0.57735];
  let qx = Math.abs(py);
  let qy = Math.abs(px);
  const dot = 2 * Math.min(k[0] * qx + k[1] * qy, 0);
  qx -= dot * k[0];
  qy -= dot * k[1];
  const ri = 6.2;
  const rx = qx - clamp(qx, -k[2] * ri, k[2] * ri);
  const ry = qy - ri;
  const hexD = Math.hypot(rx, ry) * Math.sign(ry) - 2.2;
  const ring = Math.abs(hexD) - 1.15;
  const spark = sparkField(x, y, cx, cy, 5.8, 0.62);
  return ring < 0 || spark < 1;
}

function drawGlyph(scale) {
  const size = 24 * scale;
  const rgba = render(size, size, 8, (x, y) => [
    0,
    0,
    0,
    glyphInside(x / scale, y / scale) ? 1 : 0,
  ]);
  const suffix = scale === 1 ? '' : `@${scale}x`;
  return writePng(`openaiblacklogo${suffix}.png`, size, size, rgba);
}

// --------------------------------------------------------------------- gears

const GEAR_SIZE = 200;
const GEAR_FRAMES = 24;
const MODULE = 7;
// Each gear's loop rotation (2 teeth) is also a symmetry of its cut-outs, so the loop is seamless.
const GEARS = [
  { n: 12, holes: 6, color: hex('#2196F3'), cx: 76, cy: 104 },
  { n: 8, holes: 4, color: hex('#FF9800'), dir: -46 },
  { n: 10, holes: 5, color: hex('#26A69A'), dir: 34 },
];
(function layoutGears() {
  const g0 = GEARS[0];
  g0.pitch = (MODULE * g0.n) / 2;
  g0.phase = 0;
  for (const g of GEARS.slice(1)) {
    g.pitch = (MODULE * g.n) / 2;
    const alpha = (g.dir * Math.PI) / 180;
    const dist = g0.pitch + g.pitch;
    g.cx = g0.cx + Math.cos(alpha) * dist;
    g.cy = g0.cy + Math.sin(alpha) * dist;
    // put a gap of this gear on the contact line when a tooth of the first gear is there
    g.phase = alpha + Math.PI - ((0.5 - (g0.n * alpha) / (2 * Math.PI)) * 2 * Math.PI) / g.n;
  }
})();

function gearAngle(g, t) {
  const g0 = GEARS[0];
  const spin = (2 * 2 * Math.PI * t) / g0.n; // first gear turns two teeth per loop
  return g === g0 ? spin : g.phase - (spin * g0.n) / g.n;
}

// Returns the gear's colour at (x, y) or null outside it.
function gearColor(g, x, y, t) {
  const dx = x - g.cx;
  const dy = y - g.cy;
  const r = Math.hypot(dx, dy);
  const outer = g.pitch + MODULE * 0.85;
  if (r > outer + 1) return null;
  const root = g.pitch - MODULE * 0.95;
  const theta = Math.atan2(dy, dx) - gearAngle(g, t);
  let u = ((theta * g.n) / (2 * Math.PI)) % 1;
  if (u < 0) u += 1;
  const w = Math.min(u, 1 - u); // 0 at a tooth centre, 0.5 mid-gap
  const edge = w < 0.12 ? outer : w > 0.32 ? root : mix(outer, root, (w - 0.12) / 0.2);
  if (r > edge) return null;
  const hub = MODULE * 1.1;
  if (r < hub * 0.55) return null;
  // round cut-outs between hub and rim
  const holeR = (root - hub) * 0.34;
  const holeAt = (root + hub) / 2;
  const phi = Math.atan2(dy, dx) - gearAngle(g, t);
  for (let i = 0; i < g.holes; i++) {
    const a = phi - (i * 2 * Math.PI) / g.holes;
    const hx = r * Math.cos(a) - holeAt;
    const hy = r * Math.sin(a);
    if (Math.hypot(hx, hy) < holeR) return null;
  }
  const dark = mixColor(g.color, [0, 0, 0], 0.22);
  if (r < hub) return dark; // hub
  if (Math.abs(r - (root - MODULE * 0.45)) < 1.1) return dark; // rim line
  return g.color;
}

function drawGears() {
  const gif = GIFEncoder();
  const frames = [];
  for (let f = 0; f < GEAR_FRAMES; f++) {
    const t = f / GEAR_FRAMES;
    frames.push(
      render(GEAR_SIZE, GEAR_SIZE, 3, (x, y) => {
        for (const g of GEARS) {
          const c = gearColor(g, x, y, t);
          if (c) return c;
        }
        return [1, 1, 1];
      }),
    );
  }
  const palette = quantize(frames[0], 64, { format: 'rgb444' });
  frames.forEach((rgba, f) => {
    const index = applyPalette(rgba, palette, 'rgb444');
    gif.writeFrame(index, GEAR_SIZE, GEAR_SIZE, {
      palette: f === 0 ? palette : undefined,
      delay: 60,
      repeat: 0,
    });
  });
  gif.finish();
  const bytes = gif.bytes();
  fs.writeFileSync(path.join(ASSETS, 'gears.gif'), bytes);
  return { bytes: bytes.length, frames };
}

// --------------------------------------------------------------------- app icons

// Chat bubble with a tail at the lower left, in a 1-unit square.
function bubbleDist(x, y) {
  const body = sdRoundBox(x, y, 0.5, 0.46, 0.33, 0.25, 0.12);
  const tail = sdTriangle(x, y, [0.27, 0.64], [0.45, 0.64], [0.2, 0.85]) - 0.012;
  return smin(body, tail, 0.04);
}
const inMainSpark = (x, y) => sparkField(x, y, 0.47, 0.47, 0.17, 0.55) < 1;
const inSmallSpark = (x, y) => sparkField(x, y, 0.66, 0.33, 0.065, 0.55) < 1;

function drawIcon() {
  const S = 1024;
  const top = hex('#42A5F5');
  const bottom = hex('#1E88E5');
  const blue = hex('#2196F3');
  const rgba = render(S, S, 3, (px, py) => {
    const x = px / S;
    const y = py / S;
    let c = mixColor(top, bottom, y);
    const d = bubbleDist(x, y);
    // soft drop shadow under the bubble
    const ds = bubbleDist(x, y - 0.018);
    c = mixColor(c, hex('#0D47A1'), 0.28 * (1 - smoothstep(-0.01, 0.05, ds)));
    if (d < 0) c = inMainSpark(x, y) || inSmallSpark(x, y) ? blue : [1, 1, 1];
    return c;
  });
  return writePng('icon.png', S, S, rgba, { opaque: true });
}

function drawNotificationIcon() {
  const S = 96;
  const rgba = render(S, S, 8, (px, py) => {
    // the bubble fills about 5/6 of the canvas, as Android's 20-in-24 dp keyline asks
    const x = 0.5 + (px / S - 0.5) * 0.8;
    const y = 0.52 + (py / S - 0.5) * 0.8;
    const inside = bubbleDist(x, y) < 0 && !inMainSpark(x, y) && !inSmallSpark(x, y);
    return [1, 1, 1, inside ? 1 : 0];
  });
  return writePng('notification-icon.png', S, S, rgba);
}

// The bubble on transparent, scaled by `fit` around the centre: the adaptive icon's foreground
// (Android masks the outer third, so the bubble stays inside the middle 66%) and the splash
// screen's picture, white-sparked on the light splash and blue-sparked on the dark one.
function drawBubble(name, S, fit, body, spark) {
  const rgba = render(S, S, 3, (px, py) => {
    const x = 0.5 + (px / S - 0.5) / fit;
    const y = 0.5 + (py / S - 0.5) / fit;
    if (bubbleDist(x, y) >= 0) return [0, 0, 0, 0];
    return inMainSpark(x, y) || inSmallSpark(x, y) ? spark : body;
  });
  return writePng(name, S, S, rgba);
}

function drawAdaptiveBackground() {
  const S = 432;
  const top = hex('#42A5F5');
  const bottom = hex('#1E88E5');
  const rgba = render(S, S, 1, (_px, py) => mixColor(top, bottom, py / S));
  return writePng('adaptive-icon-background.png', S, S, rgba, { opaque: true });
}

// ---------------------------------------------------------------------- main

// Positional arguments pick a subset: hands, glyph, gears, icon, notification, adaptive, splash.
const picks = process.argv
  .slice(2)
  .filter((a, i, all) => !a.startsWith('--') && all[i - 1] !== '--frames');
const want = (name) => picks.length === 0 || picks.includes(name);
fs.mkdirSync(ASSETS, { recursive: true });
const report = [];
if (want('hands')) report.push(['aihands.jpg', drawHands()]);
if (want('glyph')) {
  for (const s of [1, 2, 3]) {
    report.push([`openaiblacklogo${s === 1 ? '' : `@${s}x`}.png`, drawGlyph(s)]);
  }
}
const gears = want('gears') ? drawGears() : null;
if (gears) report.push(['gears.gif', gears.bytes]);
if (want('icon')) report.push(['icon.png', drawIcon()]);
if (want('notification')) report.push(['notification-icon.png', drawNotificationIcon()]);
if (want('adaptive')) {
  report.push([
    'adaptive-icon-foreground.png',
    drawBubble('adaptive-icon-foreground.png', 432, 0.62, [1, 1, 1], hex('#2196F3')),
  ]);
  report.push(['adaptive-icon-background.png', drawAdaptiveBackground()]);
  // Android 13's themed icons tint this one-colour shape with the wallpaper's colours.
  report.push([
    'adaptive-icon-monochrome.png',
    drawBubble('adaptive-icon-monochrome.png', 432, 0.62, [1, 1, 1], [1, 1, 1, 0]),
  ]);
}
if (want('splash')) {
  report.push([
    'splash-icon.png',
    drawBubble('splash-icon.png', 512, 0.9, hex('#2196F3'), [1, 1, 1]),
  ]);
  report.push([
    'splash-icon-dark.png',
    drawBubble('splash-icon-dark.png', 512, 0.9, [1, 1, 1], hex('#2196F3')),
  ]);
}

// Optional: dump a few gear frames for inspection (node scripts/draw-assets.mjs --frames /tmp/dir).
const framesArg = process.argv.indexOf('--frames');
if (framesArg > 0 && gears) {
  const dir = process.argv[framesArg + 1];
  fs.mkdirSync(dir, { recursive: true });
  for (const f of [0, 6, 12, 23]) {
    const png = new PNG({ width: GEAR_SIZE, height: GEAR_SIZE });
    png.data = Buffer.from(gears.frames[f]);
    fs.writeFileSync(path.join(dir, `gears-${f}.png`), PNG.sync.write(png));
  }
}
for (const [name, bytes] of report) console.log(`${name}\t${bytes} bytes`);
