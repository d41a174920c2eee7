import React, { createElement, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { backButton } from '../backButton';
import { coverScreens } from '../inert/blockers';
import type { DialogButton, DialogFacility } from './types';

// react-native-web's Alert does nothing, so questions are drawn by DialogHost
// as a modal card over the page. A tap outside the card does nothing.
type Question = { id: number; title: string; message: string; buttons: DialogButton[] };
let queue: Question[] = [];
let nextId = 1;
const listeners = new Set<(q: Question[]) => void>();
const publish = () => listeners.forEach((l) => l(queue));

// Where the keyboard focus was when the first question opened; it goes back there when the last one closes.
let returnFocus: HTMLElement | null = null;

const activeElement = (): HTMLElement | null =>
  typeof document !== 'undefined' && document.activeElement instanceof HTMLElement ? document.activeElement : null;

/** Gives the focus back once the screens beneath are within reach again (a frame or two after the close). */
function giveFocusBack(target: HTMLElement, frames = 10) {
  if (!target.isConnected || frames === 0) return;
  if (target.closest('[inert]') === null) {
    target.focus();
    return;
  }
  requestAnimationFrame(() => giveFocusBack(target, frames - 1));
}

export const dialog: DialogFacility = {
  ask(title, message, buttons) {
    if (queue.length === 0) returnFocus = activeElement();
    const list = buttons.length > 0 ? buttons : [{ text: 'OK' }];
    queue = [...queue, { id: nextId++, title, message, buttons: list }];
    publish();
  },
};

function answer(q: Question, b: DialogButton) {
  queue = queue.filter((x) => x.id !== q.id);
  publish();
  b.onPress?.();
}

export function DialogHost() {
  const [items, setItems] = useState<Question[]>(queue);
  useEffect(() => {
    listeners.add(setItems);
    return () => {
      listeners.delete(setItems);
    };
  }, []);
  const q = items[0];
  const card = useRef<HTMLElement | null>(null);
  const open = q !== undefined;

  // While a question is up the screens beneath are out of reach; when the last one closes, the
  // focus goes back where it was.
  useEffect(() => {
    if (!open) return;
    const uncover = coverScreens();
    return () => {
      uncover();
      const target = returnFocus;
      returnFocus = null;
      if (target) giveFocusBack(target);
    };
  }, [open]);

  // The back key while a question is open answers it as its cancelling button does; it reaches
  // nothing beneath (so a screen whose back key asks a question does not ask it again).
  useEffect(() => {
    if (!q) return;
    return backButton.subscribe(() => {
      const cancel = q.buttons[0];
      if (cancel) answer(q, cancel);
      return true;
    });
  }, [q]);

  // The focus moves into each question, to its first (cancelling) button; Tab and Shift+Tab go
  // round its buttons; Esc is the cancelling button.
  useEffect(() => {
    if (!q || typeof document === 'undefined') return;
    const buttons = () => Array.from(card.current?.querySelectorAll<HTMLElement>('[role="button"]') ?? []);
    buttons()[0]?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        const cancel = q.buttons[0];
        if (cancel) answer(q, cancel);
        return;
      }
      if (e.key !== 'Tab') return;
      const list = buttons();
      if (list.length === 0) return;
      e.preventDefault();
      const at = list.indexOf(activeElement() as HTMLElement);
      const next = e.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at < 0 || at === list.length - 1 ? 0 : at + 1;
      list[next]?.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [q]);

  if (!q) return null;
  const styles = hostStyles();
  return createElement(
    View,
    { style: styles.backdrop, accessibilityViewIsModal: true, testID: 'dialog' },
    createElement(
      View,
      {
        // react-native-web gives the drawn element to the ref.
        ref: card as unknown as React.Ref<React.ComponentRef<typeof View>>,
        style: styles.card,
        role: 'alertdialog',
        'aria-modal': true,
        'aria-label': q.title || q.message,
        testID: 'dialog-card',
      },
      q.title ? createElement(Text, { style: styles.title }, q.title) : null,
      createElement(Text, { style: styles.message }, q.message),
      createElement(
        View,
        { style: styles.row },
        q.buttons.map((b, i) =>
          createElement(
            Pressable,
            {
              key: i,
              onPress: () => answer(q, b),
              accessibilityRole: 'button',
              accessibilityLabel: b.text,
              testID: `dialog-button-${b.text}`,
              style: styles.button,
            },
            createElement(Text, { style: styles.buttonText }, b.text.toUpperCase()),
          ),
        ),
      ),
    ),
  );
}

// Made when the first question is drawn, not while the first screen is.
let made: ReturnType<typeof createStyles> | undefined;
const hostStyles = () => (made ??= createStyles());

function createStyles() {
  return StyleSheet.create({
    backdrop: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: 'rgba(0,0,0,0.45)',
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: 900,
    },
    card: { backgroundColor: '#fff', borderRadius: 4, padding: 22, width: '85%', maxWidth: 380 },
    title: { fontSize: 18, fontWeight: 'bold', marginBottom: 10, color: '#222' },
    message: { fontSize: 15, color: '#444', marginBottom: 18 },
    row: { flexDirection: 'row', justifyContent: 'flex-end' },
    button: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
    buttonText: { color: '#007944', fontWeight: 'bold' },
  });
}
