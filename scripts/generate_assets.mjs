// Draws the app's own pictures, vector animations and short sounds.
// Run with `node scripts/generate_assets.mjs`; the MP3 step needs `lame`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

/**
 * Resolved from the script's own place, so the working directory does not matter. The assets
 * folder itself must already exist: pictures() writes straight into it, while animations() and
 * sounds() create their subfolders.
 */
const root = join(import.meta.dirname, '..', 'assets');
const indigo = [63, 81, 181];
const indigoLight = [197, 202, 233];
const dark = [24, 25, 31];
const white = [255, 255, 255];

// ---------- PNG ----------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Each entry is the CRC of one byte value, worked out bit by bit, so crc32() can take a whole
  // byte per step. The unsigned shift at the end undoes the sign that XOR leaves on a 32-bit
  // result.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  // PNG wants the register to start as all ones and to be inverted at the end. The result must be
  // unsigned, because chunk() stores it with writeUInt32BE, which throws on a negative number.
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The 12 extra bytes are length, type and checksum. The length counts the data alone, but the
 * checksum covers type and data: for the 13-byte IHDR it runs over bytes 4 to 20 and is stored at
 * 21.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
function png(width, height, rgba) {
  // Every row is preceded by one filter byte, so a 48-pixel row takes 193 bytes. Filter 0 means
  // the pixels are stored as they are.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 6, which is RGBA. The last three header bytes stay
  // zero: standard compression and filtering, no interlacing.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A canvas of signed-distance shapes, painted in order with 4x4 supersampling. */
function paint(width, height, shapes) {
  const rgba = Buffer.alloc(width * height * 4);
  const s = 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < s; sy++) {
        for (let sx = 0; sx < s; sx++) {
          // Samples sit at the centres of a 4x4 grid within the pixel, at offsets 0.125, 0.375,
          // 0.625 and 0.875.
          const px = x + (sx + 0.5) / s,
            py = y + (sy + 0.5) / s;
          let cr = 0,
            cg = 0,
            cb = 0,
            ca = 0;
          for (const shape of shapes) {
            if (shape.inside(px, py)) {
              // Ordinary "over" blending, with the colour kept multiplied by its coverage. Indigo
              // at 0.35 over the light screen gives red 197 * 0.65 + 63 * 0.35, about 150.
              const o = shape.opacity ?? 1;
              cr = cr * (1 - o) + shape.color[0] * o;
              cg = cg * (1 - o) + shape.color[1] * o;
              cb = cb * (1 - o) + shape.color[2] * o;
              ca = ca * (1 - o) + o;
            }
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const n = s * s,
        i = (y * width + x) * 4;
      // PNG stores colour not multiplied by alpha, so the average is divided by alpha again;
      // otherwise edges would darken. White covering 8 of 16 samples averages 127.5 at alpha 0.5
      // and is stored as 255 with alpha 128. The check for zero avoids 0 / 0 on empty pixels.
      const alpha = a / n;
      rgba[i] = alpha > 0 ? Math.round(r / n / alpha) : 0;
      rgba[i + 1] = alpha > 0 ? Math.round(g / n / alpha) : 0;
      rgba[i + 2] = alpha > 0 ? Math.round(b / n / alpha) : 0;
      rgba[i + 3] = Math.round(alpha * 255);
    }
  }
  return png(width, height, rgba);
}

const roundRect = (x, y, w, h, radius, color, opacity) => ({
  color,
  opacity,
  inside(px, py) {
    // Distances are measured from the rectangle shrunk by the radius, using symmetry about its
    // centre. For the 150x280 phone body with radius 24, the outer corner gives 24 both ways, a
    // distance of 33.9, so it is cut off.
    const qx = Math.abs(px - (x + w / 2)) - (w / 2 - radius);
    const qy = Math.abs(py - (y + h / 2)) - (h / 2 - radius);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) <= radius;
  },
});
const circle = (cx, cy, radius, color, opacity) => ({
  color,
  opacity,
  inside: (px, py) => Math.hypot(px - cx, py - cy) <= radius,
});
/**
 * The radius runs along the middle of the line: radius 58 and width 4 cover 56 to 60, which ends
 * flush with the play button's disc of radius 60.
 */
const ring = (cx, cy, radius, width, color, opacity) => ({
  color,
  opacity,
  inside: (px, py) => Math.abs(Math.hypot(px - cx, py - cy) - radius) <= width / 2,
});
const triangle = (points, color, opacity) => ({
  color,
  opacity,
  inside(px, py) {
    // Tells by its sign on which side of the edge from b to a the point lies. A point is outside
    // when the three signs disagree, so the corners may be given in either direction and points on
    // an edge count as inside.
    const sign = (a, b) => (px - b[0]) * (a[1] - b[1]) - (a[0] - b[0]) * (py - b[1]);
    const [p1, p2, p3] = points;
    const d1 = sign(p1, p2),
      d2 = sign(p2, p3),
      d3 = sign(p3, p1);
    return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
  },
});

/**
 * x and y are the body's top left corner. The body is 150 wide, so a phone at x = 70 has its
 * middle at 145. pictures() places lens and shutter by such absolute numbers, so moving a phone
 * means moving them too.
 */
function phone(x, y, screen) {
  return [
    roundRect(x, y, 150, 280, 24, dark),
    roundRect(x + 8, y + 18, 134, 244, 14, screen),
    roundRect(x + 55, y + 7, 40, 5, 2.5, [70, 72, 80]),
  ];
}

function pictures() {
  // Order is depth here: later shapes cover earlier ones. The link's rings have radii 18, 34 and
  // 50 around x = 280, which keeps them in the gap between the phones, from 220 to 340.
  const phones = [
    ...phone(70, 100, indigoLight),
    // The camera phone's viewfinder: a lens and a shutter.
    circle(145, 220, 34, indigo),
    circle(145, 220, 20, white),
    circle(145, 220, 11, indigo),
    circle(145, 320, 16, white),
    ...phone(340, 100, indigoLight),
    // The controller: the same view, smaller, and its shutter.
    roundRect(360, 150, 110, 140, 10, indigo, 0.35),
    circle(415, 220, 22, indigo),
    circle(415, 220, 12, white),
    circle(415, 320, 16, indigo),
    // The link between them.
    ...[0, 1, 2].map((i) => ring(280, 240, 18 + i * 16, 5, indigo, 0.9 - i * 0.25)),
    roundRect(222, 237, 116, 6, 3, white),
    circle(280, 240, 8, indigo),
  ];
  writeFileSync(join(root, 'lumavex_phones.png'), paint(560, 480, phones));

  writeFileSync(
    join(root, 'video_play.png'),
    paint(128, 128, [
      circle(64, 64, 60, dark, 0.55),
      ring(64, 64, 58, 4, white),
      triangle(
        [
          [50, 38],
          [50, 90],
          [94, 64],
        ],
        white,
      ),
    ]),
  );

  const icon = (size, background) => {
    // The drawing is laid out on a 1024 grid and scaled as shapes, not pixels, so the 48-pixel
    // icon is sampled afresh. Without the background everything around the camera stays
    // transparent.
    const k = size / 1024;
    return paint(size, size, [
      ...(background ? [roundRect(0, 0, 1024 * k, 1024 * k, 0, indigo)] : []),
      roundRect(262 * k, 352 * k, 500 * k, 360 * k, 64 * k, white),
      roundRect(420 * k, 300 * k, 184 * k, 80 * k, 28 * k, white),
      circle(512 * k, 532 * k, 120 * k, indigo),
      circle(512 * k, 532 * k, 70 * k, white),
      circle(512 * k, 532 * k, 40 * k, indigo),
      circle(690 * k, 410 * k, 18 * k, indigo),
    ]);
  };
  writeFileSync(join(root, 'icon.png'), icon(1024, true));
  writeFileSync(join(root, 'adaptive_icon.png'), icon(1024, false));
  writeFileSync(join(root, 'favicon.png'), icon(48, true));
}

// ---------- Vector animations (Lottie JSON) ----------

const rgb = (c) => [c[0] / 255, c[1] / 255, c[2] / 255, 1];
const fps = 60;

/**
 * Lottie expects even a single number wrapped in an array. The last keyframe gets no easing
 * because nothing follows it.
 */
function keyframes(values) {
  // [[frame, value], ...] with an ease in and out between each pair.
  return {
    a: 1,
    k: values.map(([t, s], i) => ({
      t,
      s: Array.isArray(s) ? s : [s],
      ...(i < values.length - 1 ? { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } } : {}),
    })),
  };
}
/**
 * The still counterpart of keyframes(): Lottie reads the flag a to tell a constant from a list of
 * keyframes.
 */
const fixed = (v) => ({ a: 0, k: v });

/**
 * Shapes are drawn around the layer's position, by default the middle of the 240x240 canvas.
 * Scale, opacity and rotation take a fixed() or keyframes() value, but position is a plain pair
 * that is wrapped here, so it cannot be animated. frames has no default and must be passed.
 */
function layer(
  name,
  shapes,
  {
    position = [120, 120],
    scale = fixed([100, 100]),
    opacity = fixed(100),
    rotation = fixed(0),
    frames,
  },
) {
  return {
    ddd: 0,
    ty: 4,
    nm: name,
    sr: 1,
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
    ks: { o: opacity, r: rotation, p: fixed([...position, 0]), a: fixed([0, 0, 0]), s: scale },
    shapes: [
      {
        ty: 'gr',
        nm: name,
        it: [
          ...shapes,
          {
            ty: 'tr',
            p: fixed([0, 0]),
            a: fixed([0, 0]),
            s: fixed([100, 100]),
            r: fixed(0),
            o: fixed(100),
            sk: fixed(0),
            sa: fixed(0),
          },
        ],
      },
    ],
  };
}
/**
 * The position is the shape's centre, not its corner, here and in rect().
 */
const ellipse = (w, h, at = [0, 0]) => ({ ty: 'el', p: fixed(at), s: fixed([w, h]) });
const rect = (w, h, r, at = [0, 0]) => ({ ty: 'rc', p: fixed(at), s: fixed([w, h]), r: fixed(r) });
/**
 * A fill or stroke applies to the shapes listed before it in the group, and earlier items are
 * drawn on top. That is why a small white ellipse with its fill comes before the larger indigo
 * one.
 */
const fill = (c) => ({ ty: 'fl', c: fixed(rgb(c)), o: fixed(100), r: 1 });
const stroke = (c, w) => ({ ty: 'st', c: fixed(rgb(c)), o: fixed(100), w: fixed(w), lc: 2, lj: 2 });
/**
 * Zero tangents make every segment straight; Lottie needs one incoming and one outgoing tangent
 * per point.
 */
const path = (points, closed = false) => ({
  ty: 'sh',
  ks: fixed({ c: closed, v: points, i: points.map(() => [0, 0]), o: points.map(() => [0, 0]) }),
});
const trim = (end) => ({ ty: 'tm', s: fixed(0), e: end, o: fixed(0), m: 1 });

function animation(name, frames, layers) {
  // Lottie draws the first layer on top.
  return {
    v: '5.7.4',
    fr: fps,
    ip: 0,
    op: frames,
    w: 240,
    h: 240,
    nm: name,
    ddd: 0,
    assets: [],
    layers,
  };
}

function ripples(frames, color, count, maxSize) {
  return Array.from({ length: count }, (_, i) => {
    // Spreads the starts evenly over the loop: with 120 frames and two ripples they begin at 0 and
    // 60. Each grows from 20% to full size over half the loop while it fades out.
    const start = (i * frames) / count;
    return layer(`ripple ${i}`, [ellipse(maxSize, maxSize), stroke(color, 6)], {
      frames,
      scale: keyframes([
        [0, [20, 20]],
        [start, [20, 20]],
        [start + frames / 2, [100, 100]],
        [frames, [100, 100]],
      ]),
      opacity: keyframes([
        [0, 0],
        [start, 100],
        [start + frames / 2, 0],
        [frames, 0],
      ]),
    });
  });
}

function animations() {
  const dir = join(root, 'animations');
  mkdirSync(dir, { recursive: true });
  const save = (file, json) => writeFileSync(join(dir, file), JSON.stringify(json));

  // Two seconds at 60 frames per second.
  const f = 120;
  // Flash and lens come before the body, so they lie on top of it. The flash peaks at frame 60 and
  // the lens is smallest at 62, and both end as they began, so a repeat shows no jump.
  save(
    'camera_permission.json',
    animation('camera permission', f, [
      layer('flash', [ellipse(16, 16, [46, -38]), fill(indigoLight)], {
        frames: f,
        opacity: keyframes([
          [0, 0],
          [50, 0],
          [60, 100],
          [75, 0],
          [f, 0],
        ]),
      }),
      layer('lens', [ellipse(36, 36), fill(white), ellipse(60, 60), fill(indigo)], {
        frames: f,
        scale: keyframes([
          [0, [100, 100]],
          [55, [100, 100]],
          [62, [80, 80]],
          [75, [100, 100]],
          [f, [100, 100]],
        ]),
      }),
      layer('body', [rect(150, 104, 18, [0, 8]), rect(50, 24, 8, [0, -46]), fill(indigo)], {
        frames: f,
      }),
    ]),
  );

  save(
    'nearby_permissions.json',
    animation('nearby devices', f, [
      layer('left phone', [rect(40, 72, 8, [-70, 0]), fill(indigo)], { frames: f }),
      layer('right phone', [rect(40, 72, 8, [70, 0]), fill(indigo)], { frames: f }),
      ...ripples(f, indigoLight, 3, 120),
    ]),
  );

  // The disc overshoots to 110% at frame 20, and from then until frame 50 the trim draws the tick
  // from its left end. The finished picture is held to the last frame.
  save(
    'all_set.json',
    animation('all set', f, [
      layer(
        'check',
        [
          path([
            [-32, 0],
            [-8, 24],
            [36, -24],
          ]),
          stroke(white, 14),
          trim(
            keyframes([
              [0, 0],
              [20, 0],
              [50, 100],
              [f, 100],
            ]),
          ),
        ],
        { frames: f },
      ),
      layer('disc', [ellipse(140, 140), fill(indigo)], {
        frames: f,
        scale: keyframes([
          [0, [0, 0]],
          [20, [110, 110]],
          [30, [100, 100]],
          [f, [100, 100]],
        ]),
      }),
    ]),
  );

  save(
    'location_permission.json',
    animation('location', f, [
      layer(
        'pin',
        [
          ellipse(28, 28, [0, -20]),
          fill(white),
          path(
            [
              [-40, -20],
              [0, 50],
              [40, -20],
              [0, -64],
            ],
            true,
          ),
          fill(indigo),
        ],
        {
          frames: f,
          position: [120, 110],
          scale: keyframes([
            [0, [100, 100]],
            [30, [100, 92]],
            [60, [100, 100]],
            [f, [100, 100]],
          ]),
        },
      ),
      layer('shadow', [ellipse(60, 14, [0, 80]), fill(indigoLight)], { frames: f }),
    ]),
  );

  // The ripples are listed last and so start hidden: 20% of 200 is 40 wide, and they emerge once
  // they outgrow the 120-wide disc.
  save(
    'bluetooth_permission.json',
    animation('bluetooth', f, [
      layer(
        'rune',
        [
          path([
            [-22, -24],
            [22, 20],
            [0, 42],
            [0, -42],
            [22, -20],
            [-22, 24],
          ]),
          stroke(white, 10),
        ],
        { frames: f },
      ),
      layer('disc', [ellipse(120, 120), fill(indigo)], { frames: f }),
      ...ripples(f, indigoLight, 2, 200),
    ]),
  );

  save(
    'device_search_indigo_primary.json',
    animation('device search', f, [
      layer('centre', [ellipse(36, 36), fill(indigo)], { frames: f }),
      ...ripples(f, indigo, 3, 220),
    ]),
  );
}

// ---------- Sounds ----------

function wav(samples, rate) {
  // Two bytes per sample. Clamping and then scaling to 32000 keeps values inside the 16-bit range,
  // beyond which writeInt16LE throws.
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) =>
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32000), i * 2),
  );
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, hence 36 plus the data. The fields below
  // describe uncompressed mono at 16 bits, so the byte rate is twice the sample rate, 88200 for
  // 44100.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function sounds() {
  const rate = 44100;
  const dir = join(root, 'sounds');
  mkdirSync(dir, { recursive: true });
  // A fixed seed makes the shutter's noise the same on every run; changing it, or the arithmetic
  // below, changes the sound.
  let seed = 7;
  const noise = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1;
  // Calls fn once per sample in order of time, which the shutter relies on because its filter
  // carries a value from one sample to the next.
  const tone = (seconds, fn) =>
    Array.from({ length: Math.round(seconds * rate) }, (_, i) => fn(i / rate));
  const made = {
    // A shutter: two short bursts of filtered noise, the second softer.
    camera_capture: (() => {
      let last = 0;
      return tone(0.22, (t) => {
        const burst =
          t < 0.05 ? Math.exp(-t * 90) : t > 0.09 ? 0.6 * Math.exp(-(t - 0.09) * 60) : 0;
        // A simple low-pass filter: 60% of the previous value stays, which takes the hiss off the
        // noise. It keeps running through the silence between 0.05 and 0.09 seconds.
        last = last * 0.6 + noise() * 0.4;
        return burst * last * 1.6;
      });
    })(),
    // The self-timer beep: 1 kHz for 120 ms with soft edges.
    beep_sound: tone(
      0.12,
      (t) => Math.sin(2 * Math.PI * 1000 * t) * Math.min(1, t * 200, (0.12 - t) * 200) * 0.6,
    ),
    // A picture arrived: two rising notes.
    image_received: tone(0.3, (t) => {
      const f = t < 0.14 ? 880 : 1318.5;
      // Time restarts with the second note, so it gets its own 2.5 ms rise and its own decay. The
      // rise starts each note from zero and so avoids a click.
      const local = t < 0.14 ? t : t - 0.14;
      return Math.sin(2 * Math.PI * f * t) * Math.exp(-local * 18) * Math.min(1, local * 400) * 0.5;
    }),
  };
  for (const [name, samples] of Object.entries(made)) {
    const wavPath = join(dir, `${name}.wav`);
    writeFileSync(wavPath, wav(samples, rate));
    // Throws when lame is missing or fails, which stops the script and leaves this WAV behind.
    execFileSync('lame', ['--quiet', '-b', '96', wavPath, join(dir, `${name}.mp3`)]);
    rmSync(wavPath);
  }
}

// Called at the end because the drawing helpers are constants that must be initialised first.
// Sounds come last, so without lame the pictures and animations are still written.
pictures();
animations();
sounds();
