import type { InertFacility } from './types';

/**
 * The page's own `inert`: nothing inside can take focus (Tab skips it, a
 * focused control inside loses focus), be clicked or be read by a screen
 * reader. `aria-hidden` is kept beside it for readers that do not know
 * `inert` yet.
 */
// The control that had the focus when a part was put out of reach (the button that started the
// work): it gets the focus back when the part is within reach again, unless the focus has moved on.
const focusedBefore = new WeakMap<HTMLElement, HTMLElement>();

const CONTROLS = 'input, textarea, select, button, a[href], [tabindex]:not([tabindex="-1"])';

function focusable(e: HTMLElement): boolean {
  return e.closest('[inert]') === null && e.getClientRects().length > 0 && !e.hasAttribute('disabled');
}

function isHtml(node: unknown): node is HTMLElement {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;
}

/** Focuses the first control inside `node` that can take it, waiting up to `frames` frames for one. */
function focusFirstNow(node: unknown, frames: number): void {
  if (!isHtml(node) || !node.isConnected || frames === 0) return;
  const first = Array.from(node.querySelectorAll<HTMLElement>(CONTROLS)).find(focusable);
  if (first) first.focus();
  else requestAnimationFrame(() => focusFirstNow(node, frames - 1));
}

export const inert: InertFacility = {
  setInert(node, on) {
    if (!isHtml(node)) return;
    if (on) {
      const active = document.activeElement;
      if (isHtml(active) && node.contains(active)) focusedBefore.set(node, active);
    }
    node.inert = on;
    if (on) node.setAttribute('aria-hidden', 'true');
    else node.removeAttribute('aria-hidden');
    if (!on) {
      const target = focusedBefore.get(node);
      focusedBefore.delete(node);
      const nowhere = document.activeElement === null || document.activeElement === document.body;
      if (target && nowhere && target.isConnected && focusable(target)) target.focus();
    }
  },
  focusFirst(node, frames = 10) {
    // The screen is shown first; the focus follows once its frame has been drawn,
    // unless it has been put inside the screen in the meantime (a click, a key).
    requestAnimationFrame(() =>
      setTimeout(() => {
        const active = document.activeElement;
        if (isHtml(node) && active !== null && active !== node && node.contains(active)) return;
        focusFirstNow(node, frames);
      }, 0),
    );
  },
  focusFirstIfLost(node) {
    const active = document.activeElement;
    if (active === null || active === document.body) inert.focusFirst(node);
  },
  // A role the web knows and React Native's list of roles lacks.
  dialogProps: { accessibilityRole: 'dialog' },
};
