import { createElement, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { DialogButton, DialogFacility } from './types';

// react-native-web's Alert does nothing, so questions are drawn by DialogHost
// as a modal card over the page. A tap outside the card does nothing.
type Question = { id: number; title: string; message: string; buttons: DialogButton[] };
let queue: Question[] = [];
let nextId = 1;
const listeners = new Set<(q: Question[]) => void>();
const publish = () => listeners.forEach((l) => l(queue));

export const dialog: DialogFacility = {
  ask(title, message, buttons) {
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
  if (!q) return null;
  return createElement(
    View,
    { style: styles.backdrop, accessibilityViewIsModal: true, testID: 'dialog' },
    createElement(
      View,
      { style: styles.card, accessibilityRole: 'alert' },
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

const styles = StyleSheet.create({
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
