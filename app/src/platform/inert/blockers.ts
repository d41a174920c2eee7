/**
 * What covers the screens right now: open sheets and open questions. While
 * anything does, the screens beneath are out of reach (see the root view).
 */
let open = 0;
const listeners = new Set<(covered: boolean) => void>();

/** Something that covers the screens has opened; the returned function says it has closed. */
export function coverScreens(): () => void {
  open += 1;
  if (open === 1) listeners.forEach((l) => l(true));
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    open -= 1;
    if (open === 0) listeners.forEach((l) => l(false));
  };
}

export function screensCovered(): boolean {
  return open > 0;
}

export function onCoverChange(listener: (covered: boolean) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
