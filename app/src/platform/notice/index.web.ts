import { createElement, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { NoticeFacility } from './types';

// The browser has no toast: notices are drawn by NoticeHost at the bottom of
// the page for the same short time as an Android toast.
const SHORT_MS = 2000;
type Listener = (texts: Notice[]) => void;
type Notice = { id: number; text: string };

let shown: Notice[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish() {
  for (const l of listeners) l(shown);
}

export const notice: NoticeFacility = {
  show(text) {
    const item = { id: nextId++, text: String(text) };
    shown = [...shown, item];
    publish();
    setTimeout(() => {
      shown = shown.filter((n) => n.id !== item.id);
      publish();
    }, SHORT_MS);
  },
};

export function NoticeHost() {
  const [items, setItems] = useState<Notice[]>(shown);
  useEffect(() => {
    listeners.add(setItems);
    return () => {
      listeners.delete(setItems);
    };
  }, []);
  if (items.length === 0) return null;
  const styles = hostStyles();
  return createElement(
    View,
    { style: styles.host, pointerEvents: 'none' },
    items.map((n) =>
      createElement(
        View,
        { key: n.id, style: styles.toast, accessibilityRole: 'alert', testID: 'toast' },
        createElement(Text, { style: styles.text }, n.text),
      ),
    ),
  );
}

// Made when the first notice is drawn, not while the first screen is.
let made: ReturnType<typeof createStyles> | undefined;
const hostStyles = () => (made ??= createStyles());

function createStyles() {
  return StyleSheet.create({
    host: { position: 'absolute', left: 0, right: 0, bottom: 10, alignItems: 'center', zIndex: 1000 },
    toast: {
      backgroundColor: 'rgba(40,40,40,0.92)',
      borderRadius: 20,
      paddingHorizontal: 16,
      paddingVertical: 10,
      marginTop: 6,
      maxWidth: 360,
    },
    text: { color: '#fff', fontSize: 14, textAlign: 'center' },
  });
}
