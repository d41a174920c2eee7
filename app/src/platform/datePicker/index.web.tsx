import { createElement, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { backButton } from '@/platform/backButton';
import type { DatePickerProps } from './types';

/** A date as the browser's date input writes it: "YYYY-MM-DD" in local time. */
export function toInputValue(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The date input's value as a local date at midnight, or null when it holds no whole date. */
export function fromInputValue(text: string): Date | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const date = new Date(year, month - 1, day);
  date.setFullYear(year); // years below 100 are not shifted into the 1900s
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/**
 * The browser has no date-picker dialog of the phone's kind: a modal sheet
 * over the page holds a real date input with "OK" and "Batal". "OK" stays
 * inactive until the input holds a whole date. The back button cancels.
 */
export function DatePicker({ visible, value, onConfirm, onCancel, testID }: DatePickerProps) {
  const [text, setText] = useState(() => toInputValue(value));
  const callbacks = useRef({ onConfirm, onCancel });
  callbacks.current = { onConfirm, onCancel };

  // Each opening starts from the date it is given.
  useEffect(() => {
    if (visible) setText(toInputValue(value));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  useEffect(() => {
    if (!visible) return;
    const offBack = backButton.subscribe(() => {
      callbacks.current.onCancel();
      return true;
    });
    if (typeof document === 'undefined') return offBack;
    // Esc cancels from the moment the picker is open (the modal's own Esc waits for its fade-in).
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.stopPropagation();
      e.preventDefault();
      callbacks.current.onCancel();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      offBack();
      document.removeEventListener('keydown', onKey, true);
    };
  }, [visible]);

  const picked = fromInputValue(text);
  const confirm = () => {
    if (picked) callbacks.current.onConfirm(picked);
  };

  return (
    // Esc is answered above; the modal's own close request (also Esc) would cancel a second time.
    <Modal visible={visible} transparent animationType="fade" accessibilityLabel="Pilih tanggal">
      <View style={styles.backdrop} testID={testID}>
        <View style={styles.card} accessibilityViewIsModal>
          <Text style={styles.title}>Pilih tanggal</Text>
          {createElement('input', {
            type: 'date',
            value: text,
            onChange: (e: { target: { value: string } }) => setText(e.target.value),
            'aria-label': 'Tanggal',
            'data-testid': `${testID}-input`,
            style: inputStyle,
          })}
          <View style={styles.row}>
            <Pressable
              onPress={() => callbacks.current.onCancel()}
              accessibilityRole="button"
              accessibilityLabel="Batal"
              testID={`${testID}-cancel`}
              style={styles.button}
            >
              <Text style={styles.cancelText}>BATAL</Text>
            </Pressable>
            <Pressable
              onPress={confirm}
              disabled={!picked}
              accessibilityRole="button"
              accessibilityLabel="OK"
              accessibilityState={{ disabled: !picked }}
              aria-disabled={!picked}
              testID={`${testID}-ok`}
              style={[styles.button, !picked && styles.inactive]}
            >
              <Text style={styles.okText}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const inputStyle = {
  fontSize: 18,
  padding: 10,
  border: '0',
  borderBottom: '2px solid #dedef0',
  backgroundColor: '#f7f7f7',
  color: '#000',
  width: '100%',
  boxSizing: 'border-box',
};

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { backgroundColor: '#fff', borderRadius: 4, padding: 22, width: '85%', maxWidth: 380 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 14, color: '#222' },
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18 },
  button: { paddingVertical: 8, paddingHorizontal: 14, marginLeft: 8 },
  inactive: { opacity: 0.4 },
  cancelText: { color: '#da2d2d', fontWeight: 'bold' },
  okText: { color: '#007944', fontWeight: 'bold' },
});
