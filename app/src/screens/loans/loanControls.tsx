import { createContext, useContext, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { GroupThousands } from '@/domain/amounts';
import { Label, MainButton, TextField } from '@/ui/controls';
import { Sheet } from '@/ui/Sheet';
import { colors } from '@/ui/theme';
import type { LoanForm } from '@/domain/loanForm';

/** A field label as written (trailing blanks kept), with a red "*" when the field is marked required. */
export function FieldLabel({ text, required = false, testID }: { text: string; required?: boolean; testID: string }) {
  return (
    <Label>
      <Text testID={testID}>
        {text}
        {required ? <Text style={styles.star}>*</Text> : null}
      </Text>
    </Label>
  );
}

/** Writes one field of the form. */
export type ChangeField = <K extends keyof LoanForm>(key: K, value: LoanForm[K]) => void;

/** The fields of the form that hold a text (or, for the member number, a number shown as text). */
export type TextKey = { [K in keyof LoanForm]: LoanForm[K] extends string | number ? K : never }[keyof LoanForm];

/** What Enter in a one-line field of a section does: the section's "Ok". */
const SectionDone = createContext<(() => void) | undefined>(undefined);

/**
 * One text field of the form with its label: label `label-<name>`, field
 * `field-<name>`, read by screen readers by its label without the trailing
 * blanks. Typing writes the form's field, unless `onChangeText` handles it
 * (the loan calculation's inputs); without either the field is read-only.
 */
export function LoanField({
  form,
  name,
  label,
  required = false,
  showLabel = true,
  onChange,
  onChangeText,
  editable = true,
  grouped = false,
  keyboardType,
  rows,
}: {
  form: LoanForm;
  name: TextKey;
  /** As written, trailing blanks kept. */
  label: string;
  required?: boolean;
  /** False where a card's heading names the field already. */
  showLabel?: boolean;
  onChange?: ChangeField;
  onChangeText?: (text: string) => void;
  editable?: boolean;
  /** Shown with thousands grouped (amounts). */
  grouped?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** A multi-line field of this many rows. */
  rows?: number;
}) {
  const done = useContext(SectionDone);
  const raw = String(form[name]);
  const write =
    onChangeText ?? (onChange ? (text: string) => onChange(name, text as LoanForm[typeof name]) : undefined);
  return (
    <>
      {showLabel ? <FieldLabel text={label} required={required} testID={`label-${name}`} /> : null}
      <TextField
        value={grouped ? shownAmount(raw) : raw}
        onChangeText={editable ? write : undefined}
        editable={editable}
        keyboardType={keyboardType}
        multiline={rows !== undefined}
        numberOfLines={rows}
        onSubmitEditing={rows === undefined ? done : undefined}
        required={required && editable}
        testID={`field-${name}`}
        accessibilityLabel={label.trim()}
      />
    </>
  );
}

/**
 * An amount box's text with its digits grouped; a text that holds no number ("-", ".") is
 * shown as typed, since it is kept and sent so and must not look like an empty box.
 */
function shownAmount(raw: string): string {
  const grouped = GroupThousands(raw);
  return grouped === '' ? raw : grouped;
}

export type Choice<T> = { label: string; value: T };

/** A radio-button group, named after what it chooses; nothing is shown chosen while the value matches no choice. */
export function RadioGroup<T extends string | number>({
  choices,
  value,
  onChange,
  testID,
  accessibilityLabel,
}: {
  choices: readonly Choice<T>[];
  value: T | 0;
  onChange: (value: T) => void;
  testID: string;
  accessibilityLabel: string;
}) {
  return (
    <View accessibilityRole="radiogroup" role="radiogroup" accessibilityLabel={accessibilityLabel} testID={testID}>
      {choices.map((choice, index) => {
        const checked = choice.value === value;
        return (
          <Pressable
            key={String(choice.value)}
            onPress={() => onChange(choice.value)}
            style={styles.radioRow}
            accessibilityRole="radio"
            role="radio"
            accessibilityState={{ checked }}
            aria-checked={checked}
            accessibilityLabel={choice.label}
            testID={`${testID}-${index}`}
          >
            <View style={styles.radioOuter}>{checked ? <View style={styles.radioInner} /> : null}</View>
            <Text style={styles.choiceText}>{choice.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** A tick box with its text at the right; each tap turns it on or off. */
export function TickBox({
  checked,
  onToggle,
  text,
  testID,
}: {
  checked: boolean;
  onToggle: () => void;
  text: string;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onToggle}
      style={styles.tickRow}
      accessibilityRole="checkbox"
      role="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={text}
      testID={testID}
    >
      <View style={[styles.tickBox, checked && styles.tickBoxOn]}>
        {checked ? <Text style={styles.tick}>✓</Text> : null}
      </View>
      <Text style={styles.tickText}>{text}</Text>
    </Pressable>
  );
}

/** A section of the form in its own full-screen sheet, ending with "Ok"; the back key closes it too. */
export function SectionSheet({
  visible,
  onClose,
  children,
  testID,
  title,
}: {
  visible: boolean;
  onClose: () => void;
  children?: ReactNode;
  testID: string;
  /** The section's name, which names the sheet for screen readers. */
  title: string;
}) {
  return (
    <Sheet visible={visible} onBack={onClose} testID={testID} title={title} style={styles.sheet}>
      <ScrollView
        contentContainerStyle={styles.sheetContent}
        keyboardShouldPersistTaps="handled"
        testID={`${testID}-scroll`}
      >
        <SectionDone.Provider value={onClose}>{children}</SectionDone.Provider>
        <MainButton title="Ok" onPress={onClose} testID={`${testID}-ok`} accessibilityLabel="Ok" />
      </ScrollView>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  star: { color: 'red' },
  radioRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  radioOuter: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  radioInner: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.green },
  choiceText: { fontSize: 15, color: colors.text },
  tickRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  tickBox: {
    width: 22,
    height: 22,
    borderWidth: 2,
    borderColor: colors.green,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  tickBoxOn: { backgroundColor: colors.green },
  tick: { color: colors.white, fontWeight: 'bold', fontSize: 14 },
  tickText: { flex: 1, fontSize: 14, color: colors.text },
  sheet: { backgroundColor: colors.lightGrey },
  sheetContent: { padding: 20, paddingBottom: 40 },
});
