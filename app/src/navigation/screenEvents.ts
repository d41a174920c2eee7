import { NavigationContext, useNavigation } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { backButton } from '@/platform/backButton';
import type { BackHandlerFn } from '@/platform/backButton/types';

export type ScreenEvents = {
  /** The screen is about to be shown (also when the stack returns to it). */
  willFocus?: () => void;
  /** The screen has been shown. */
  didFocus?: () => void;
  /** The screen is no longer shown. */
  blur?: () => void;
};

/**
 * The stack's focus events for one screen. "Shown" follows "about to be
 * shown" once the focus change has been committed (the next turn of the
 * event loop), and is dropped if the screen lost focus in between.
 */
export function useScreenEvents(events: ScreenEvents): void {
  const navigation = useNavigation();
  const ref = useRef(events);
  ref.current = events;
  useEffect(() => {
    let pending: ReturnType<typeof setTimeout> | undefined;
    const offFocus = navigation.addListener('focus', () => {
      ref.current.willFocus?.();
      if (pending !== undefined) clearTimeout(pending);
      pending = setTimeout(() => {
        pending = undefined;
        ref.current.didFocus?.();
      }, 0);
    });
    const offBlur = navigation.addListener('blur', () => {
      if (pending !== undefined) clearTimeout(pending);
      pending = undefined;
      ref.current.blur?.();
    });
    return () => {
      if (pending !== undefined) clearTimeout(pending);
      offFocus();
      offBlur();
    };
  }, [navigation]);
}

/**
 * Takes the back key over while the screen is shown; it is given back when
 * the screen is no longer shown. The handler returns true when it handled
 * the press.
 */
export function useBackKey(handler: BackHandlerFn | null): void {
  const navigation = useNavigation();
  const ref = useRef(handler);
  ref.current = handler;
  const active = handler !== null;
  useEffect(() => {
    if (!active) return;
    let off: (() => void) | undefined;
    const take = () => {
      off?.();
      off = backButton.subscribe(() => (ref.current ? ref.current() : false));
    };
    const give = () => {
      off?.();
      off = undefined;
    };
    if (navigation.isFocused()) take();
    const offFocus = navigation.addListener('focus', take);
    const offBlur = navigation.addListener('blur', give);
    return () => {
      give();
      offFocus();
      offBlur();
    };
  }, [navigation, active]);
}

/**
 * Whether the screen this is drawn in is the one shown: false once another
 * screen has come on top of it (a sign-out ordered by the server, a tapped
 * notification), true again when it is shown again; true outside a screen.
 */
export function useScreenShown(): boolean {
  const navigation = useContext(NavigationContext);
  const [shown, setShown] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    setShown(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setShown(true));
    const offBlur = navigation.addListener('blur', () => setShown(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return shown;
}
