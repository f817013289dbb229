// Turns a QrCode SVG back into pixels, so tests can look at the drawn code (and decode it) in jsdom,
// which has no renderer. It understands exactly what QrCode draws: rectangles from M/h/v/z and full
// circles from two half arcs, inside one translate+scale group.

type Shape = { kind: 'rect'; x0: number; y0: number; x1: number; y1: number } | { kind: 'circle'; cx: number; cy: number; r: number };

function shapesOf(d: string): Shape[] {
  const shapes: Shape[] = [];
  for (const sub of d.split('M').filter(Boolean)) {
    const tokens: string[] = sub.match(/[a-zA-Z]|-?\d*\.?\d+(?:e-?\d+)?/g) ?? [];
    const x = Number(tokens[0]);
    const y = Number(tokens[1]);
    if (tokens.includes('a')) {
      const r = Number(tokens[3]);
      shapes.push({ kind: 'circle', cx: x + r, cy: y, r });
      continue;
    }
    let px = x;
    let py = y;
    const xs = [x];
    const ys = [y];
    for (let i = 2; i < tokens.length; i++) {
      const t = tokens[i];
      if (t === 'h') px += Number(tokens[++i]);
      else if (t === 'v') py += Number(tokens[++i]);
      else if (t === 'z') continue;
      else throw new Error(`Unexpected path command ${t}`);
      xs.push(px);
      ys.push(py);
    }
    shapes.push({ kind: 'rect', x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) });
  }
  return shapes;
}

const inside = (s: Shape, x: number, y: number) =>
  s.kind === 'rect' ? x >= s.x0 && x < s.x1 && y >= s.y0 && y < s.y1 : Math.hypot(x - s.cx, y - s.cy) < s.r;

/** Whether a point in module units is painted by a path (even-odd, which for QrCode's paths is also its non-zero fill). */
export function pathCovers(d: string, x: number, y: number): boolean {
  return shapesOf(d).filter((s) => inside(s, x, y)).length % 2 === 1;
}

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];

/** The SVG as RGBA pixels, `pixelsPerUnit` to each unit of its viewBox, sampled at pixel centres. */
export function rasterise(svg: Element, pixelsPerUnit = 2): ImageData {
  const size = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
  const width = size * pixelsPerUnit;
  const match = /translate\(([\d.]+) ([\d.]+)\) scale\(([\d.]+)\)/.exec(svg.querySelector('g')!.getAttribute('transform')!)!;
  const [dx, dy, scale] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const layers = [...svg.querySelectorAll('path')].map((p) => ({ shapes: shapesOf(p.getAttribute('d')!), color: rgb(p.getAttribute('fill')!) }));
  const background = rgb(svg.querySelector('rect')!.getAttribute('fill')!);
  const data = new Uint8ClampedArray(width * width * 4);
  for (let py = 0; py < width; py++) {
    for (let px = 0; px < width; px++) {
      const x = ((px + 0.5) / pixelsPerUnit - dx) / scale;
      const y = ((py + 0.5) / pixelsPerUnit - dy) / scale;
      let color = background;
      for (const layer of layers) if (layer.shapes.filter((s) => inside(s, x, y)).length % 2 === 1) color = layer.color;
      data.set([...color, 255], (py * width + px) * 4);
    }
  }
  return { data, width, height: width, colorSpace: 'srgb' };
}
