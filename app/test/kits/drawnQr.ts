import { screen } from '@testing-library/react-native';
import decodeQR from 'qr/decode.js';

type Node = { type: string; props: Record<string, unknown>; children: unknown };

function findPath(node: unknown): Node | null {
  if (!node || typeof node !== 'object') return null;
  const n = node as Node;
  if (n.type === 'RNSVGPath') return n;
  const kids = Array.isArray(n.children) ? n.children : [];
  for (const k of kids) {
    const hit = findPath(k);
    if (hit) return hit;
  }
  return null;
}

/**
 * Reads back the text of a QR code as it is drawn on screen: the dark
 * modules of the rendered path are painted into a picture and decoded, so a
 * test sees what a scanner would see, not what the screen meant to draw.
 */
export function readDrawnQr(testID: string): string | null {
  const svg = screen.getByTestId(testID);
  const size = Number(svg.props.width);
  const path = findPath((svg as unknown as { toJSON: () => unknown }).toJSON());
  if (!path) return null;
  const cell = Number(path.props.strokeWidth);
  const modules = Math.round(size / cell);
  const dark: boolean[][] = Array.from({ length: modules }, () => new Array<boolean>(modules).fill(false));
  const d = String(path.props.d);
  const re = /M([\d.]+) ([\d.]+) L([\d.]+) [\d.]+/g;
  for (let m = re.exec(d); m; m = re.exec(d)) {
    const from = Math.round(Number(m[1]) / cell);
    const to = Math.round(Number(m[3]) / cell);
    const row = Math.floor(Number(m[2]) / cell);
    for (let c = from; c < to; c++) dark[row]![c] = true;
  }
  const px = 4;
  const quiet = 4;
  const side = (modules + quiet * 2) * px;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let r = 0; r < modules; r++) {
    for (let c = 0; c < modules; c++) {
      if (!dark[r]![c]) continue;
      for (let y = 0; y < px; y++) {
        for (let x = 0; x < px; x++) {
          const at = (((r + quiet) * px + y) * side + (c + quiet) * px + x) * 4;
          data[at] = data[at + 1] = data[at + 2] = 0;
        }
      }
    }
  }
  try {
    return decodeQR({ width: side, height: side, data });
  } catch {
    // the decoder throws when it finds no code
    return null;
  }
}
