// React Navigation's event emitter (the one every navigator and the container keep), with one
// change: when the last listener of a screen for an event goes, the screen's entry goes too.
// The library's own emitter keeps an empty list under every screen key it has ever seen, and
// as every visit of a screen has a key of its own, a member going back and forth leaves a key
// and a list behind on each trip. The bundler gives the library this module instead of its own
// (see resolve.js); what it does is otherwise the same: listeners by event and screen, events
// to one screen or to every screen once, `preventDefault` where the event allows it.
import * as React from 'react';

/** The listeners by event type, then by screen key, each list in the order they were added. */
export function createListeners() {
  const byType = new Map();
  const removeListener = (type, target, callback) => {
    const targets = byType.get(type);
    const callbacks = targets?.get(target);
    if (!callbacks) return;
    const index = callbacks.indexOf(callback);
    if (index > -1) callbacks.splice(index, 1);
    if (callbacks.length > 0) return;
    targets.delete(target);
    if (targets.size === 0) byType.delete(type);
  };
  return {
    forTarget(target) {
      return {
        addListener(type, callback) {
          let targets = byType.get(type);
          if (!targets) byType.set(type, (targets = new Map()));
          let callbacks = targets.get(target);
          if (!callbacks) targets.set(target, (callbacks = []));
          callbacks.push(callback);
          let removed = false;
          return () => {
            // removing the same listener twice must not remove another one
            if (removed) return;
            removed = true;
            removeListener(type, target, callback);
          };
        },
        removeListener(type, callback) {
          removeListener(type, target, callback);
        },
      };
    },
    /** A copy of the listeners an event goes to: the screen's, or every screen's (each once). */
    callbacks(type, target) {
      const targets = byType.get(type);
      if (!targets) return undefined;
      if (target !== undefined) return targets.get(target)?.slice();
      return [].concat(...targets.values()).filter((cb, i, self) => self.lastIndexOf(cb) === i);
    },
    /** Screens with listeners for the event (or for any event). */
    targets(type) {
      if (type !== undefined) return byType.get(type)?.size ?? 0;
      let count = 0;
      for (const targets of byType.values()) count += targets.size;
      return count;
    },
  };
}

/** An event as the library builds it: type, target and data, and preventDefault when it can be prevented. */
export function eventOf({ type, data, target, canPreventDefault }) {
  const descriptors = { type: { enumerable: true, value: type } };
  if (target !== undefined) descriptors.target = { enumerable: true, value: target };
  if (data !== undefined) descriptors.data = { enumerable: true, value: data };
  let defaultPrevented = false;
  if (canPreventDefault) {
    descriptors.defaultPrevented = {
      enumerable: true,
      get() {
        return defaultPrevented;
      },
    };
    descriptors.preventDefault = {
      enumerable: true,
      value() {
        defaultPrevented = true;
      },
    };
  }
  return Object.defineProperties({}, descriptors);
}

export function useEventEmitter(listen, onPostEmit) {
  const listenRef = React.useRef(listen);
  const onPostEmitRef = React.useRef(onPostEmit);
  React.useInsertionEffect(() => {
    listenRef.current = listen;
    onPostEmitRef.current = onPostEmit;
  });
  const listeners = React.useRef(null);
  if (listeners.current === null) listeners.current = createListeners();
  const create = React.useCallback((target) => listeners.current.forTarget(target), []);
  const emit = React.useCallback((options) => {
    const callbacks = listeners.current.callbacks(options.type, options.target);
    const event = eventOf(options);
    listenRef.current?.(event);
    callbacks?.forEach((cb) => cb(event));
    onPostEmitRef.current?.(event);
    return event;
  }, []);
  return React.useMemo(() => ({ create, emit }), [create, emit]);
}
