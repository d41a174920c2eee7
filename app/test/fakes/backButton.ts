import type { BackButtonFacility, BackHandlerFn } from '@/platform/backButton/types';

const handlers: BackHandlerFn[] = [];
export const backState = { exits: 0, unhandled: 0, fallback: null as BackHandlerFn | null };

export const backButton: BackButtonFacility = {
  subscribe(handler) {
    handlers.push(handler);
    return () => {
      const i = handlers.lastIndexOf(handler);
      if (i >= 0) handlers.splice(i, 1);
    };
  },
  setFallback(handler) {
    backState.fallback = handler;
  },
  exitApp() {
    backState.exits += 1;
  },
};

/**
 * Presses the back key: the latest subscriber first. Returns whether a
 * screen handled it; an unhandled press is counted (the stack's own step
 * back on a phone).
 */
export function pressBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]!()) return true;
  }
  backState.unhandled += 1;
  return false;
}

export function backSubscriberCount(): number {
  return handlers.length;
}

export function resetBack() {
  handlers.length = 0;
  backState.exits = 0;
  backState.unhandled = 0;
  backState.fallback = null;
}
