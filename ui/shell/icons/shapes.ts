// Small geometry helpers that turn the icon drawings into SVG path data. Angles are in degrees,
// 0 pointing up and growing clockwise, as on a clock face. Shapes are drawn clockwise and holes
// counter-clockwise, so overlapping shapes of one path join and holes cut under the non-zero rule.
export type Point = readonly [number, number];

const round = (value: number): number => Math.round(value * 100) / 100;
const at = ([x, y]: Point): string => `${round(x)} ${round(y)}`;

function polar(cx: number, cy: number, r: number, degrees: number): Point {
  const radians = (degrees * Math.PI) / 180;
  return [cx + r * Math.sin(radians), cy - r * Math.cos(radians)];
}

/** A closed polygon; `hole` winds it counter-clockwise so that it cuts the shape around it. */
export function polygon(points: readonly Point[], hole = false): string {
  let twiceArea = 0;
  points.forEach(([x, y], i) => {
    const [nx, ny] = points[(i + 1) % points.length];
    twiceArea += x * ny - nx * y;
  });
  const wound = twiceArea >= 0 !== hole ? points : [...points].reverse();
  return `M${wound.map(at).join('L')}Z`;
}

export function rect(x: number, y: number, width: number, height: number): string {
  return polygon([
    [x, y],
    [x + width, y],
    [x + width, y + height],
    [x, y + height],
  ]);
}

/** A straight bar of the given thickness from one point to another. */
export function bar(from: Point, to: Point, thickness: number): string {
  const length = Math.hypot(to[0] - from[0], to[1] - from[1]);
  const nx = (-(to[1] - from[1]) / length) * (thickness / 2);
  const ny = ((to[0] - from[0]) / length) * (thickness / 2);
  return polygon([
    [from[0] + nx, from[1] + ny],
    [to[0] + nx, to[1] + ny],
    [to[0] - nx, to[1] - ny],
    [from[0] - nx, from[1] - ny],
  ]);
}

/** The band between two radii, clockwise from one angle to another. */
export function band(cx: number, cy: number, inner: number, outer: number, from: number, to: number): string {
  const sweep = (((to - from) % 360) + 360) % 360 || 360;
  const large = sweep > 180 ? 1 : 0;
  const end = from + Math.min(sweep, 359.99);
  return (
    `M${at(polar(cx, cy, outer, from))}A${outer} ${outer} 0 ${large} 1 ${at(polar(cx, cy, outer, end))}` +
    `L${at(polar(cx, cy, inner, end))}A${inner} ${inner} 0 ${large} 0 ${at(polar(cx, cy, inner, from))}Z`
  );
}

/** A full circle; `hole` draws it counter-clockwise so that it cuts the shape around it. */
function disc(cx: number, cy: number, r: number, hole = false): string {
  const sweep = hole ? 0 : 1;
  return `M${round(cx - r)} ${round(cy)}a${r} ${r} 0 1 ${sweep} ${2 * r} 0a${r} ${r} 0 1 ${sweep} ${-2 * r} 0Z`;
}

export function ring(cx: number, cy: number, inner: number, outer: number): string {
  return disc(cx, cy, outer) + disc(cx, cy, inner, true);
}

/** A toothed wheel with a round hole in the middle. */
export function gear(cx: number, cy: number, root: number, tip: number, teeth: number, hole: number): string {
  const step = 360 / teeth;
  const points: Point[] = [];
  for (let i = 0; i < teeth; i++) {
    const middle = i * step;
    points.push(
      polar(cx, cy, root, middle - step * 0.36),
      polar(cx, cy, tip, middle - step * 0.2),
      polar(cx, cy, tip, middle + step * 0.2),
      polar(cx, cy, root, middle + step * 0.36),
    );
  }
  return polygon(points) + disc(cx, cy, hole, true);
}

// Seven-segment glyphs: enough for the few digits and letters the icons show.
const SEGMENTS: Readonly<Record<string, string>> = {
  '0': 'abcdef',
  '1': 'bc',
  '6': 'acdefg',
  A: 'abcefg',
  b: 'cdefg',
};

/** Text in seven-segment glyphs, `height` high, its top left corner at (x, y). */
export function segmentText(text: string, x: number, y: number, height: number): string {
  const t = height / 6;
  const width = height * 0.55;
  const half = height / 2;
  let path = '';
  [...text].forEach((glyph, index) => {
    const left = x + index * (width + t);
    const parts: Readonly<Record<string, string>> = {
      a: rect(left, y, width, t),
      b: rect(left + width - t, y, t, half + t / 2),
      c: rect(left + width - t, y + half - t / 2, t, half + t / 2),
      d: rect(left, y + height - t, width, t),
      e: rect(left, y + half - t / 2, t, half + t / 2),
      f: rect(left, y, t, half + t / 2),
      g: rect(left, y + half - t / 2, width, t),
    };
    for (const segment of SEGMENTS[glyph] ?? '') path += parts[segment];
  });
  return path;
}

/** Width of `segmentText` for `count` glyphs. */
export function segmentTextWidth(count: number, height: number): number {
  return count * height * 0.55 + (count - 1) * (height / 6);
}

export function mirrorX(points: readonly Point[], width: number): Point[] {
  return points.map(([x, y]) => [width - x, y]);
}
