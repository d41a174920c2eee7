import { useState, type Ref, type RefObject } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Label, TextField, TOUCH_TARGET, type Autofill, type TextFieldRef } from '@/ui/controls';
import { Icon } from '@/ui/Icon';
import { colors } from '@/ui/theme';

/**
 * A password input of the two password screens: a green label, the field,
 * and beside it an eye that masks and unmasks this field only. The field
 * starts masked with the icon "eye-off"; unmasked it shows "eye".
 */
export function PasswordField({
  label,
  value,
  onChangeText,
  testID,
  onSubmitEditing,
  autofill = 'new-password',
  ref,
  next,
  returnKey,
}: {
  label: string;
  /** A new password unless said otherwise (the old password is the current one). */
  autofill?: Autofill;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  /** Enter in the field sends the form, as its button does. */
  onSubmitEditing?: () => void;
  ref?: Ref<TextFieldRef>;
  /** The next field of the form: on the phone the keyboard's key moves there (see `TextField`). */
  next?: RefObject<TextFieldRef | null>;
  returnKey?: 'go' | 'send' | 'done';
}) {
  const [hidepass, setHidepass] = useState(true);
  const eyes = hidepass ? 'eye-off' : 'eye';
  return (
    <View testID={`${testID}-block`}>
      <Label field>{label}</Label>
      <View style={styles.row}>
        <TextField
          value={value}
          onChangeText={onChangeText}
          secureTextEntry={hidepass}
          testID={testID}
          accessibilityLabel={label}
          onSubmitEditing={onSubmitEditing}
          ref={ref}
          next={next}
          returnKey={returnKey}
          autofill={autofill}
          style={styles.field}
        />
        <Pressable
          onPress={() => setHidepass((h) => !h)}
          style={styles.eye}
          accessibilityRole="button"
          accessibilityLabel={hidepass ? `Tampilkan ${label}` : `Sembunyikan ${label}`}
          testID={`${testID}-eye`}
        >
          <Icon name={eyes} color={colors.grey} size={24} testID={`${testID}-icon-${eyes}`} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1 },
  // The eye as drawn (24), in a touch target of 48 × 48.
  eye: {
    marginLeft: 4,
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
