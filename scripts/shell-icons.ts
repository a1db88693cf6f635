// The launcher icons, splash and notification icon of the phone shells, drawn as Android vector
// drawables from public/logo.svg. Only what that logo uses is understood (rect, circle, path, one
// linear gradient); anything else stops the run, so a new logo is never half converted.

export interface Shape {
  kind: 'rect' | 'circle' | 'path';
  d: string;
  /** The shape's bounding box, for a gradient in bounding-box units. */
  box: [number, number, number, number] | null;
  fill: string | null;
  stroke: string | null;
  strokeWidth: string | null;
  strokeLineCap: string | null;
}

export interface Gradient {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  stops: { offset: string; color: string }[];
}

export interface Logo {
  size: number;
  shapes: Shape[];
  gradients: Map<string, Gradient>;
}

const KNOWN = new Set(['svg', 'defs', 'linearGradient', 'stop', 'rect', 'circle', 'path']);

const attrs = (s: string): Record<string, string> =>
  Object.fromEntries([...s.matchAll(/([\w:-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));

const num = (v: string | undefined, def = 0): number => {
  if (v === undefined) return def;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`logo: "${v}" is not a number`);
  return n;
};

const fmt = (n: number): string => String(Math.round(n * 1000) / 1000);

/** Reads the logo; throws on any element or paint it cannot carry over faithfully. */
export function parseLogo(svg: string): Logo {
  const root = attrs(/<svg\b([^>]*)>/.exec(svg)?.[1] ?? '');
  const vb = (root.viewBox ?? '').split(/[\s,]+/).map(Number);
  if (vb.length !== 4 || vb[0] !== 0 || vb[1] !== 0 || vb[2] !== vb[3])
    throw new Error('logo: the viewBox must be a square starting at 0 0');
  const shapes: Shape[] = [];
  const gradients = new Map<string, Gradient>();
  let open: Gradient | null = null;
  for (const m of svg.matchAll(/<(\/?)([\w:-]+)\b([^>]*?)\/?>/g)) {
    const [, closing, name, rest] = m;
    if (!KNOWN.has(name)) throw new Error(`logo: <${name}> is not supported`);
    if (closing) {
      if (name === 'linearGradient') open = null;
      continue;
    }
    const a = attrs(rest);
    if (a.transform || a.opacity || a['fill-opacity'] || a['stroke-opacity'])
      throw new Error(`logo: <${name}> uses an attribute that is not supported`);
    if (name === 'linearGradient') {
      if (a.gradientUnits && a.gradientUnits !== 'objectBoundingBox')
        throw new Error('logo: only gradients in bounding-box units are supported');
      open = { x1: num(a.x1), y1: num(a.y1), x2: num(a.x2, 1), y2: num(a.y2), stops: [] };
      gradients.set(a.id, open);
      continue;
    }
    if (name === 'stop') {
      if (!open) throw new Error('logo: <stop> outside a gradient');
      open.stops.push({ offset: a.offset ?? '0', color: a['stop-color'] ?? '#000' });
      continue;
    }
    if (name === 'svg' || name === 'defs') continue;
    const paint = {
      fill: a.fill === 'none' ? null : (a.fill ?? '#000'),
      stroke: a.stroke && a.stroke !== 'none' ? a.stroke : null,
      strokeWidth: a['stroke-width'] ?? null,
      strokeLineCap: a['stroke-linecap'] ?? null,
    };
    if (name === 'rect') {
      const [x, y, w, h] = [num(a.x), num(a.y), num(a.width), num(a.height)];
      const r = Math.min(num(a.rx, num(a.ry)), w / 2, h / 2);
      const d = r
        ? `M${fmt(x + r)},${fmt(y)}h${fmt(w - 2 * r)}a${fmt(r)},${fmt(r)} 0 0 1 ${fmt(r)},${fmt(r)}v${fmt(h - 2 * r)}` +
          `a${fmt(r)},${fmt(r)} 0 0 1 -${fmt(r)},${fmt(r)}h-${fmt(w - 2 * r)}a${fmt(r)},${fmt(r)} 0 0 1 -${fmt(r)},-${fmt(r)}` +
          `v-${fmt(h - 2 * r)}a${fmt(r)},${fmt(r)} 0 0 1 ${fmt(r)},-${fmt(r)}z`
        : `M${fmt(x)},${fmt(y)}h${fmt(w)}v${fmt(h)}h-${fmt(w)}z`;
      shapes.push({ kind: 'rect', d, box: [x, y, w, h], ...paint });
    } else if (name === 'circle') {
      const [cx, cy, r] = [num(a.cx), num(a.cy), num(a.r)];
      const d = `M${fmt(cx - r)},${fmt(cy)}a${fmt(r)},${fmt(r)} 0 1 0 ${fmt(2 * r)},0a${fmt(r)},${fmt(r)} 0 1 0 -${fmt(2 * r)},0z`;
      shapes.push({ kind: 'circle', d, box: [cx - r, cy - r, 2 * r, 2 * r], ...paint });
    } else {
      if (!a.d) throw new Error('logo: <path> without d');
      shapes.push({ kind: 'path', d: a.d, box: null, ...paint });
    }
  }
  for (const s of shapes)
    for (const p of [s.fill, s.stroke]) {
      const id = /^url\(#([^)]+)\)$/.exec(p ?? '')?.[1];
      if (id && (!gradients.has(id) || !s.box)) throw new Error(`logo: the paint ${p} cannot be converted`);
    }
  if (shapes[0]?.kind !== 'rect' || !shapes[0].box)
    throw new Error('logo: the first shape must be the background rectangle');
  return { size: vb[2], shapes, gradients };
}

/** "#RGB" and "#RRGGBB" as Android writes them; names and other forms are refused. */
export function color(c: string): string {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(c);
  if (!m) throw new Error(`logo: the colour ${c} is not supported`);
  const hex = m[1].length === 3 ? [...m[1]].map((x) => x + x).join('') : m[1];
  return '#FF' + hex.toUpperCase();
}

/** How one icon differs from the logo: other gradient stops, or every colour replaced by one. */
export interface Look {
  stops?: string[];
  mono?: string;
}

function paintXml(
  p: string,
  attr: 'fillColor' | 'strokeColor',
  s: Shape,
  logo: Logo,
  look: Look,
  ind: string,
) {
  if (look.mono) return { attr: `${ind}  android:${attr}="${color(look.mono)}"`, child: '' };
  const id = /^url\(#([^)]+)\)$/.exec(p)?.[1];
  if (!id) return { attr: `${ind}  android:${attr}="${color(p)}"`, child: '' };
  const g = logo.gradients.get(id)!;
  const [x, y, w, h] = s.box!;
  const items = g.stops
    .map(
      (st, i) =>
        `${ind}      <item android:offset="${st.offset}" android:color="${color(look.stops?.[i] ?? st.color)}" />`,
    )
    .join('\n');
  const child =
    `${ind}  <aapt:attr name="android:${attr}">\n` +
    `${ind}    <gradient android:type="linear" android:startX="${fmt(x + g.x1 * w)}" android:startY="${fmt(y + g.y1 * h)}"` +
    ` android:endX="${fmt(x + g.x2 * w)}" android:endY="${fmt(y + g.y2 * h)}">\n${items}\n${ind}    </gradient>\n` +
    `${ind}  </aapt:attr>\n`;
  return { attr: '', child };
}

function pathXml(s: Shape, logo: Logo, look: Look, ind: string): string {
  const lines = [`${ind}  android:pathData="${s.d}"`];
  let children = '';
  for (const [p, attr] of [
    [s.fill, 'fillColor'],
    [s.stroke, 'strokeColor'],
  ] as const) {
    if (!p) continue;
    const x = paintXml(p, attr, s, logo, look, ind);
    if (x.attr) lines.push(x.attr);
    children += x.child;
  }
  if (s.stroke && s.strokeWidth) lines.push(`${ind}  android:strokeWidth="${s.strokeWidth}"`);
  if (s.stroke && s.strokeLineCap) lines.push(`${ind}  android:strokeLineCap="${s.strokeLineCap}"`);
  return children
    ? `${ind}<path\n${lines.join('\n')}>\n${children}${ind}</path>`
    : `${ind}<path\n${lines.join('\n')} />`;
}

interface Layer {
  shapes: Shape[];
  /** Logo units to viewport units: scale, then shift. */
  scale?: number;
  shift?: number;
  /** A circle (cx, cy, r in logo units) that the layer is cut to. */
  clip?: [number, number, number];
}

/** One vector drawable of `dp` x `dp` with a square viewport of `viewport` units. */
export function vector(dp: number, viewport: number, layers: Layer[], logo: Logo, look: Look = {}): string {
  const body = layers
    .map((l) => {
      const clip = l.clip
        ? `    <clip-path android:pathData="M${fmt(l.clip[0] - l.clip[2])},${fmt(l.clip[1])}a${fmt(l.clip[2])},${fmt(l.clip[2])} 0 1 0 ${fmt(2 * l.clip[2])},0a${fmt(l.clip[2])},${fmt(l.clip[2])} 0 1 0 -${fmt(2 * l.clip[2])},0z" />\n`
        : '';
      const t =
        l.scale !== undefined
          ? ` android:scaleX="${fmt(l.scale)}" android:scaleY="${fmt(l.scale)}" android:translateX="${fmt(l.shift ?? 0)}" android:translateY="${fmt(l.shift ?? 0)}"`
          : l.shift
            ? ` android:translateX="${fmt(l.shift)}" android:translateY="${fmt(l.shift)}"`
            : '';
      return `  <group${t}>\n${clip}${l.shapes.map((s) => pathXml(s, logo, look, '    ')).join('\n')}\n  </group>`;
    })
    .join('\n');
  return (
    `<?xml version="1.0" encoding="utf-8"?>\n` +
    `<!-- Drawn from public/logo.svg by scripts/shells.ts; edit the logo, not this file. -->\n` +
    `<vector xmlns:android="http://schemas.android.com/apk/res/android"\n` +
    `  xmlns:aapt="http://schemas.android.com/aapt"\n` +
    `  android:width="${dp}dp"\n  android:height="${dp}dp"\n` +
    `  android:viewportWidth="${viewport}"\n  android:viewportHeight="${viewport}">\n${body}\n</vector>\n`
  );
}

/**
 * Every drawable file of one shell, by path under app/src/main/res. The adaptive icon keeps the
 * logo's square inside the 72 dp that launchers show of its 108; the glyph then sits well inside
 * the 66 dp circle that every mask keeps.
 */
export function iconFiles(svg: string, look: Look = {}): Record<string, string> {
  const logo = parseLogo(svg);
  const [bg, ...glyph] = logo.shapes;
  const [x, , w] = bg.box!;
  const scale = 72 / w;
  const shift = 18 - x * scale;
  // The background fills the whole 108 dp, the gradient running corner to corner of the logo's square.
  const edge = fmt(-shift / scale);
  const span = fmt(108 / scale);
  const bleed: Shape = { ...bg, d: `M${edge},${edge}h${span}v${span}h-${span}z` };
  const half = logo.size / 2;
  // The status bar shows only the glyph's shape: a 24 dp icon cut from the logo's inner square.
  const inset = w / 6;
  const adaptive = (round: boolean) =>
    `<?xml version="1.0" encoding="utf-8"?>\n` +
    `<!-- ${round ? 'Round' : 'Square'} launcher icon from Android 8 on; older launchers use mipmap/ic_launcher${round ? '_round' : ''}.xml. -->\n` +
    `<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">\n` +
    `  <background android:drawable="@drawable/ic_launcher_background" />\n` +
    `  <foreground android:drawable="@drawable/ic_launcher_foreground" />\n` +
    `  <monochrome android:drawable="@drawable/ic_launcher_monochrome" />\n` +
    `</adaptive-icon>\n`;
  return {
    'drawable/ic_launcher_background.xml': vector(108, 108, [{ shapes: [bleed], scale, shift }], logo, look),
    'drawable/ic_launcher_foreground.xml': vector(108, 108, [{ shapes: glyph, scale, shift }], logo, look),
    'drawable/ic_launcher_monochrome.xml': vector(108, 108, [{ shapes: glyph, scale, shift }], logo, {
      mono: '#FFFFFF',
    }),
    'drawable/ic_stat_talo.xml': vector(24, w - 2 * inset, [{ shapes: glyph, shift: -(x + inset) }], logo, {
      mono: '#FFFFFF',
    }),
    'drawable/talo_logo.xml': vector(128, logo.size, [{ shapes: logo.shapes }], logo, look),
    'mipmap/ic_launcher.xml': vector(48, logo.size, [{ shapes: logo.shapes }], logo, look),
    'mipmap/ic_launcher_round.xml': vector(
      48,
      logo.size,
      [{ shapes: logo.shapes, clip: [half, half, w / 2] }],
      logo,
      look,
    ),
    'mipmap-anydpi-v26/ic_launcher.xml': adaptive(false),
    'mipmap-anydpi-v26/ic_launcher_round.xml': adaptive(true),
  };
}
