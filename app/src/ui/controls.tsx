import type { ComponentRef, ReactNode, Ref, RefObject } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Icon, type IconName } from './Icon';
import { colors } from './theme';

/** What a text field's ref holds: the drawn input, which takes the focus. */
export type TextFieldRef = ComponentRef<typeof TextInput>;

/** A card with rounded corners of 10 points. */
export function Card({
  children,
  style,
  testID,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

/**
 * A card that reacts to a tap. Its name holds what it shows, in the order
 * shown; the texts in it end with a blank where another follows, so that
 * read as one (a browser joins them as they stand) they keep apart.
 */
export function PressableCard({
  children,
  onPress,
  style,
  testID,
  accessibilityLabel,
}: {
  children?: ReactNode;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID: string;
  accessibilityLabel: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.card, style]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </Pressable>
  );
}

/** A field label in the app's green. */
export function Label({
  children,
  style,
  field = false,
}: {
  children: ReactNode;
  style?: StyleProp<TextStyle>;
  /**
   * The label names the field below it, which carries the same name: screen readers read the
   * name with the field and skip the label, instead of reading the name twice.
   */
  field?: boolean;
}) {
  return (
    <Text style={[styles.label, style]} aria-hidden={field || undefined}>
      {children}
    </Text>
  );
}

/** What a field holds, for the phone's autofill and password managers. */
export type Autofill = 'username' | 'current-password' | 'new-password' | 'name' | 'email' | 'tel' | 'street-address';

const AUTOFILL: Record<
  Autofill,
  { autoComplete: TextInputProps['autoComplete']; textContentType: TextInputProps['textContentType'] }
> = {
  username: { autoComplete: 'username', textContentType: 'username' },
  'current-password': { autoComplete: 'current-password', textContentType: 'password' },
  'new-password': { autoComplete: 'new-password', textContentType: 'newPassword' },
  name: { autoComplete: 'name', textContentType: 'name' },
  email: { autoComplete: 'email', textContentType: 'emailAddress' },
  tel: { autoComplete: 'tel', textContentType: 'telephoneNumber' },
  'street-address': { autoComplete: 'street-address', textContentType: 'fullStreetAddress' },
};

/** The props that tell autofill what a field holds (none for a field without a kind). */
export function autofillProps(kind: Autofill | undefined): Partial<TextInputProps> {
  return kind ? { ...AUTOFILL[kind], importantForAutofill: 'yes' } : {};
}

type FieldProps = {
  value: string;
  /** What the field holds, for autofill (sign-in, passwords, profile). */
  autofill?: Autofill;
  /** The field is marked as holding a fault (a screen reader says so). */
  invalid?: boolean;
  /** The field must be filled in (a screen reader says so). */
  required?: boolean;
  onChangeText?: (text: string) => void;
  testID: string;
  accessibilityLabel: string;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  editable?: boolean;
  multiline?: boolean;
  /** Rows shown by a multi-line field. */
  numberOfLines?: number;
  /** White instead of light grey (the sign-in screen). */
  white?: boolean;
  style?: StyleProp<TextStyle>;
  placeholder?: string;
  /** The Enter key (the keyboard's submit key): the form's own submit handler. */
  onSubmitEditing?: () => void;
  /** The field itself, for the one before it to hand the focus on. */
  ref?: Ref<TextFieldRef>;
  /**
   * The form's next field. On the phone the keyboard's key is then "next" and moves the focus
   * there, keeping the keyboard up; the last field's key sends the form. In the browser Enter
   * sends the form from any field, as a form does there.
   */
  next?: RefObject<TextFieldRef | null>;
  /** The key of a field that sends the form on the phone: "go" for the sign-in, "send" where a form is sent. */
  returnKey?: 'go' | 'send' | 'done';
};

/** What the keyboard's key is and does on a field: on to the next field, or the form's own submit. */
function keyboardKey(
  next: RefObject<TextFieldRef | null> | undefined,
  onSubmitEditing: (() => void) | undefined,
  returnKey: 'go' | 'send' | 'done' | undefined,
): Partial<TextInputProps> {
  if (next && Platform.OS !== 'web')
    return { returnKeyType: 'next', submitBehavior: 'submit', onSubmitEditing: () => next.current?.focus() };
  if (!onSubmitEditing) return {};
  return { returnKeyType: returnKey ?? 'done', onSubmitEditing: () => onSubmitEditing() };
}

/** A one-line (or multi-line) text field with the common bottom line. */
export function TextField({
  value,
  onChangeText,
  testID,
  accessibilityLabel,
  secureTextEntry,
  keyboardType,
  editable = true,
  multiline = false,
  numberOfLines,
  white = false,
  style,
  placeholder,
  onSubmitEditing,
  autofill,
  invalid = false,
  required = false,
  ref,
  next,
  returnKey,
}: FieldProps) {
  // The browser's aria-invalid and aria-required (React Native's props have no such states).
  const fault: { 'aria-invalid'?: true; 'aria-required'?: true } = {
    ...(invalid ? { 'aria-invalid': true } : {}),
    ...(required ? { 'aria-required': true } : {}),
  };
  return (
    <TextInput
      {...autofillProps(autofill)}
      {...fault}
      {...keyboardKey(next, onSubmitEditing, returnKey)}
      ref={ref}
      value={value}
      onChangeText={onChangeText}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      secureTextEntry={secureTextEntry}
      keyboardType={keyboardType}
      editable={editable}
      multiline={multiline}
      numberOfLines={numberOfLines}
      placeholder={placeholder}
      autoCapitalize="none"
      autoCorrect={false}
      style={[
        styles.field,
        white && { backgroundColor: colors.white },
        multiline && styles.multiline,
        !editable && { color: colors.grey },
        style,
      ]}
    />
  );
}

type ButtonProps = {
  title: string;
  onPress: () => void;
  testID: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  color?: string;
  disabled?: boolean;
};

/** The main button of a form: full width, rounded ends, bold white label. */
export function MainButton({
  title,
  onPress,
  testID,
  accessibilityLabel,
  style,
  color = colors.green,
  disabled,
}: ButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={[styles.button, { backgroundColor: color }, style]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/** The red "Batal" of a sheet: 120 points wide, rounded ends. */
export function CancelButton({
  onPress,
  testID,
  title = 'Batal',
}: {
  onPress: () => void;
  testID: string;
  title?: string;
}) {
  return <MainButton title={title} onPress={onPress} testID={testID} color={colors.red} style={styles.cancel} />;
}

/** Android's smallest touch target: a control is at least this wide and high, whatever it draws. */
export const TOUCH_TARGET = 48;

/** A borderless icon button: the icon as drawn, centred in a touch target of at least 48 × 48. */
export function IconButton({
  name,
  onPress,
  testID,
  accessibilityLabel,
  color = colors.white,
  size = 30,
  style,
}: {
  name: IconName;
  onPress: () => void;
  testID: string;
  accessibilityLabel: string;
  color?: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={[styles.iconButton, style]}
    >
      <Icon name={name} color={color} size={size} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 10,
    padding: 15,
    marginBottom: 15,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  label: { color: colors.green, fontSize: 14, marginTop: 10, marginBottom: 4 },
  field: {
    backgroundColor: colors.lightGrey,
    color: colors.text,
    borderBottomWidth: 2,
    borderBottomColor: colors.fieldLine,
    paddingHorizontal: 8,
    paddingVertical: 8,
    fontSize: 15,
  },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  button: {
    borderRadius: 25,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
  },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  cancel: { width: 120, alignSelf: 'center' },
  iconButton: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
});
