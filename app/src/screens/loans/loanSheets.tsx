/*
 * Draws the sections of a loan application as full-screen sheets over one shared form. No sheet
 * keeps state of its own: the caller owns the form and the visibility flags, receives each edit at
 * once through `onChange` or a more specific callback, and hands the changed form back in to be
 * drawn. "Ok" and the back key both just call `onClose`, so there is no separate save or undo
 * step, and a red star is a mark only, not a check made here. The loan calculation and the
 * choosing of pictures are left to the caller, which the sheets reach through callbacks.
 */
import { Picker } from '@react-native-picker/picker';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DatePicker } from '@/platform/datePicker';
import { Card } from '@/ui/controls';
import { Icon } from '@/ui/Icon';
import { FallbackImage } from '@/ui/images';
import { colors } from '@/ui/theme';
import {
  FieldLabel,
  LoanField,
  RadioGroup,
  SectionSheet,
  TickBox,
  type ChangeField,
  type Choice,
} from './loanControls';
import type { LoanKindIndex } from '@/domain/loanCalculation';
import { ATTACHMENTS, urlKey, type AttachmentKey, type LoanForm } from '@/domain/loanForm';

/**
 * Passed on from the controls so that a screen using these sheets can type its form writer without
 * importing `loanControls` itself.
 */
export type { ChangeField };

/**
 * What the sheets have in common. The sheets for the loan and the attachments leave `onChange` out
 * and take their own callbacks instead, because their edits do more than write one field.
 */
type SheetProps = { form: LoanForm; visible: boolean; onClose: () => void; onChange: ChangeField };

/**
 * The values start at 1, which leaves 0 free: `RadioGroup` accepts 0 beside the choices, and a
 * `statusrumah` of 0 matches no row, so no button is shown chosen.
 */
const HOUSE_STATUS: readonly Choice<1 | 2 | 3>[] = [
  { label: 'Kontrakan', value: 1 },
  { label: 'Rumah Orang Tua', value: 2 },
  { label: 'Rumah Sendiri', value: 3 },
];
/**
 * Here 0 is a real choice, unlike in `HOUSE_STATUS`. A `kantor` of 0 shows the first company as
 * chosen, so 0 cannot be used in this field to mean "not chosen yet".
 */
const COMPANIES: readonly Choice<0 | 1>[] = [
  { label: 'PT. Marindra Indonesia', value: 0 },
  { label: 'PT. Selvatra', value: 1 },
];
/**
 * The values are the kinds the loan calculation works with and are handed to `onKind` unchanged.
 * They are tied to the value and not to the row's position, so the rows may be reordered but not
 * renumbered. As with the companies, 0 is a real kind.
 */
const LOAN_KIND_CHOICES: readonly Choice<LoanKindIndex>[] = [
  { label: 'Jangka Pendek Dipotong', value: 0 },
  { label: 'Jangka Pendek Dicicil', value: 1 },
  { label: 'Jangka Panjang', value: 2 },
];

/**
 * Serves as the tick box's visible text and also as its name for screen readers; it is exported so
 * that other code can use the very same wording.
 */
export const SUSPENSION_STATEMENT = 'Saat ini saya tidak dalam proses skorsing atau P3 di perusahaan';

/** Sheet "Data pemohon". */
export function PemohonSheet({ form, visible, onClose, onChange }: SheetProps) {
  // The first three fields are shown for information only. With `editable={false}`, `LoanField`
  // passes no writer and drops the required mark from the input itself, while the label keeps its
  // star. The two address fields have `rows` set, so Enter does not close the sheet from them as
  // it does from the one-line fields.
  return (
    <SectionSheet visible={visible} onClose={onClose} testID="sheet-pemohon" title="Data pemohon">
      <LoanField form={form} name="nama" label="Nama " required editable={false} />
      <LoanField form={form} name="nrp" label="NRP " required editable={false} />
      <LoanField form={form} name="noba" label="NO BA " required editable={false} />
      <LoanField form={form} name="telep" label="No Telepon " required onChange={onChange} keyboardType="phone-pad" />
      <FieldLabel text="Status " required testID="label-statushubungan" />
      <View style={styles.pickerBox}>
        <Picker
          selectedValue={form.statushubungan}
          onValueChange={(v) => {
            // The placeholder item carries the number 0, while the real choices are the texts "1"
            // and "2". Checking for those two keeps the placeholder's value out of the form should
            // the picker ever report it, and narrows `v` to the type the field accepts.
            if (v === '1' || v === '2') onChange('statushubungan', v);
          }}
          mode="dropdown"
          testID="field-statushubungan"
          accessibilityLabel="Status"
        >
          {/* Shown while no choice has been made; it cannot be chosen. */}
          <Picker.Item label="Pilih status" value={0} enabled={false} color={colors.grey} />
          <Picker.Item label="Kawin" value="1" />
          <Picker.Item label="Belum Kawin" value="2" />
        </Picker>
      </View>
      <LoanField form={form} name="namasuamiistri" label="Nama Istri / Suami " onChange={onChange} />
      <LoanField
        form={form}
        name="alamatktp"
        label="Alamat lengkap sesuai KTP "
        required
        onChange={onChange}
        rows={3}
      />
      <LoanField
        form={form}
        name="alamattinggal"
        label="Alamat rumah yang ditempati sekarang  "
        required
        onChange={onChange}
        rows={3}
      />
      <FieldLabel text="Status rumah " required testID="label-statusrumah" />
      <RadioGroup
        choices={HOUSE_STATUS}
        value={form.statusrumah}
        onChange={(v) => onChange('statusrumah', v)}
        testID="field-statusrumah"
        accessibilityLabel="Status rumah"
      />
    </SectionSheet>
  );
}

/** "YYYY-MM-DD" of a picked day. */
export function formatDay(date: Date): string {
  // The local calendar parts are used on purpose: `toISOString` converts to UTC and could give the
  // day before for a local midnight east of Greenwich. Months count from 0, hence the + 1, so `new
  // Date(2024, 4, 1)` becomes "2024-05-01".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The reverse of `formatDay`, used to open the picker on the stored day. "2024-05-01" becomes
 * local midnight of year 2024, month index 4, day 1; passing the text straight to `Date` would
 * read it as UTC and could land on the previous day. A text of another shape, such as the empty
 * one before a day is picked, gives today.
 */
function dayOf(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date();
}

/** Sheet "Data pekerjaan", with the date picker for the start of work. */
export function PekerjaanSheet({
  form,
  visible,
  onClose,
  onChange,
  datePickerVisible,
  setDatePickerVisible,
}: SheetProps & { datePickerVisible: boolean; setDatePickerVisible: (open: boolean) => void }) {
  // The date is never typed: the whole row is a button that asks the caller to open the picker,
  // whose visibility lives outside this sheet. Until a day is stored, the row shows only the icon,
  // and its spoken name leaves the date out. The company group has no label above it, so only its
  // accessibility label names it.
  return (
    <SectionSheet visible={visible} onClose={onClose} testID="sheet-pekerjaan" title="Data pekerjaan">
      <FieldLabel text="Tanggal mulai kerja " required testID="label-tanggal" />
      <Pressable
        onPress={() => setDatePickerVisible(true)}
        style={styles.dateRow}
        accessibilityRole="button"
        accessibilityLabel={form.tanggal === '' ? 'Tanggal mulai kerja' : `Tanggal mulai kerja ${form.tanggal}`}
        testID="field-tanggal"
      >
        <Icon name="calendar" color={colors.green} />
        {form.tanggal !== '' ? (
          <Text style={styles.dateText} testID="field-tanggal-text">
            {' ' + form.tanggal}
          </Text>
        ) : null}
      </Pressable>
      <DatePicker
        visible={datePickerVisible}
        value={dayOf(form.tanggal)}
        onConfirm={(date) => {
          // The day enters the form only on confirmation. Cancelling just closes the picker, so an
          // empty field stays empty even though the picker had opened on today.
          onChange('tanggal', formatDay(date));
          setDatePickerVisible(false);
        }}
        onCancel={() => setDatePickerVisible(false)}
        testID="tanggal-picker"
      />
      <LoanField form={form} name="bagian" label="Bagian " required onChange={onChange} />
      <RadioGroup
        choices={COMPANIES}
        value={form.kantor}
        onChange={(v) => onChange('kantor', v)}
        testID="field-kantor"
        accessibilityLabel="Perusahaan"
      />
      <LoanField form={form} name="atasan" label="Nama atasan langsung " required onChange={onChange} />
      <TickBox
        checked={form.checkbox}
        onToggle={() => onChange('checkbox', !form.checkbox)}
        text={SUSPENSION_STATEMENT}
        testID="field-checkbox"
      />
    </SectionSheet>
  );
}

/** Sheet "Pinjaman yang diajukan": the inputs run the calculation, the results are read-only. */
export function PinjamanSheet({
  form,
  visible,
  onClose,
  onKind,
  onAmount,
  onDuration,
}: Omit<SheetProps, 'onChange'> & {
  /**
   * Receives 0, 1 or 2, the values of `LOAN_KIND_CHOICES`.
   */
  onKind: (kind: LoanKindIndex) => void;
  /**
   * Receives the text of the box unparsed. The box displays grouped digits, so the text may
   * contain separators, and the caller has to cope with them.
   */
  onAmount: (text: string) => void;
  /**
   * Receives the text as typed; this box is not grouped. The numeric keyboard is only a hint and
   * does not filter what arrives.
   */
  onDuration: (text: string) => void;
}) {
  // The amount and the duration pass `onChangeText`, which `LoanField` prefers over a plain field
  // write, so the caller can update the results in the same step. `cicilan` and `jumlahditerima`
  // have no writer at all and change only when the caller supplies a new form.
  return (
    <SectionSheet visible={visible} onClose={onClose} testID="sheet-pinjaman" title="Pinjaman yang diajukan">
      <FieldLabel text="Jenis pinjaman " required testID="label-jenispinjaman" />
      <RadioGroup
        choices={LOAN_KIND_CHOICES}
        value={form.jenispinjaman}
        onChange={onKind}
        testID="field-jenispinjaman"
        accessibilityLabel="Jenis pinjaman"
      />
      <LoanField
        form={form}
        name="jumlahpinjaman"
        label="Jumlah pinjaman "
        required
        onChangeText={onAmount}
        grouped
        keyboardType="numeric"
      />
      <LoanField
        form={form}
        name="lamapinjaman"
        label="Lama pinjaman "
        required
        onChangeText={onDuration}
        keyboardType="numeric"
      />
      <LoanField form={form} name="cicilan" label="Cicilan" required editable={false} grouped />
      <LoanField form={form} name="jumlahditerima" label="Jumlah Diterima" required editable={false} grouped />
    </SectionSheet>
  );
}

/** Sheet "Data simpanan". */
export function SimpananSheet({ form, visible, onClose, onChange }: SheetProps) {
  // The two amounts are grouped for display only; typing writes the box's text straight to the
  // form, with no parsing in between. `btn` also gets the numeric keyboard but is shown exactly as
  // stored.
  return (
    <SectionSheet visible={visible} onClose={onClose} testID="sheet-simpanan" title="Data simpanan">
      <LoanField
        form={form}
        name="jumlahtabungan"
        label="Jumlah tabungan "
        required
        onChange={onChange}
        grouped
        keyboardType="numeric"
      />
      <LoanField
        form={form}
        name="saldojamsostek"
        label="Jumlah saldo jamsostek "
        required
        onChange={onChange}
        grouped
        keyboardType="numeric"
      />
      <LoanField form={form} name="btn" label="BTN " required onChange={onChange} keyboardType="numeric" />
    </SectionSheet>
  );
}

/** Sheet "Data jaminan tambahan": optional, three cards. */
export function JaminanSheet({ form, visible, onClose, onChange }: SheetProps) {
  // None of these fields is marked required, so no stars appear. The last card hides the field's
  // label because its heading already says the same; the label is still passed, since it names the
  // input for screen readers.
  return (
    <SectionSheet visible={visible} onClose={onClose} testID="sheet-jaminan" title="Data jaminan tambahan">
      <Card>
        <Text style={styles.heading}>BPKB</Text>
        <LoanField form={form} name="kendaraan" label="Kendaraan" onChange={onChange} />
        <View style={styles.sideBySide}>
          <View style={styles.half}>
            <LoanField form={form} name="tahun" label="Tahun" onChange={onChange} keyboardType="numeric" />
          </View>
          <View style={styles.half}>
            <LoanField form={form} name="nopol" label="No polisi" onChange={onChange} />
          </View>
        </View>
      </Card>
      <Card>
        <Text style={styles.heading}>Sertifikat tanah</Text>
        <LoanField form={form} name="lokasitanah" label="Lokasi" onChange={onChange} rows={4} />
        <View style={styles.sideBySide}>
          <View style={styles.half}>
            <LoanField form={form} name="atasnama" label="Atas nama" onChange={onChange} />
          </View>
          <View style={styles.half}>
            <LoanField form={form} name="sertifikat" label="No sertifikat" onChange={onChange} />
          </View>
        </View>
      </Card>
      <Card>
        <Text style={styles.heading}>Akta</Text>
        <LoanField form={form} name="akta" label="Akta" showLabel={false} onChange={onChange} />
      </Card>
    </SectionSheet>
  );
}

/** Sheet "Data lampiran": five pictures from the gallery, each with its preview. */
export function LampiranSheet({
  form,
  visible,
  onClose,
  onChoose,
}: Omit<SheetProps, 'onChange'> & { onChoose: (key: AttachmentKey) => void }) {
  // Rows come from `ATTACHMENTS`, so a new kind of attachment is added there and not here. Tapping
  // a row's line only reports its key through `onChoose`; the preview changes once the caller has
  // put the picture's address into the form.
  return (
    <SectionSheet visible={visible} onClose={onClose} testID="sheet-lampiran" title="Data lampiran">
      {ATTACHMENTS.map(({ key, suffix, label }) => {
        // `urlKey` turns the attachment's suffix into the name of the form field holding its
        // picture address. An empty text there means nothing is chosen yet and is passed to the
        // image as null.
        const uri = form[urlKey(suffix)];
        return (
          <View key={key} style={styles.attachmentRow} testID={`lampiran-${key}`}>
            <View style={styles.preview}>
              <FallbackImage
                uri={uri !== '' ? uri : null}
                style={styles.preview}
                resizeMode="cover"
                testID={`lampiran-${key}-preview`}
                accessibilityLabel={`Pratinjau ${label.trim()}`}
              />
            </View>
            <View style={styles.attachmentText}>
              <FieldLabel text={label} required testID={`label-lampiran-${key}`} />
              <Pressable
                onPress={() => onChoose(key)}
                style={styles.chooseLine}
                accessibilityRole="button"
                accessibilityLabel={`Pilih berkas ${label.trim()}`}
                testID={`pilih-${key}`}
              >
                <Text style={styles.chooseText}>Pilih berkas</Text>
                <Icon name="folder" color={colors.grey} size={22} />
              </Pressable>
            </View>
          </View>
        );
      })}
    </SectionSheet>
  );
}

/**
 * Two halves of 48% pushed to the edges leave a gap of 4% between them. `preview` styles both the
 * frame and the picture inside, so the two keep the same size.
 */
const styles = StyleSheet.create({
  pickerBox: { backgroundColor: colors.lightGrey, borderBottomWidth: 2, borderBottomColor: colors.fieldLine },
  dateRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  dateText: { fontStyle: 'italic', fontSize: 15, color: colors.text },
  heading: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  sideBySide: { flexDirection: 'row', justifyContent: 'space-between' },
  half: { width: '48%' },
  attachmentRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 15 },
  preview: { width: 90, height: 90, backgroundColor: colors.white },
  attachmentText: { flex: 1, marginLeft: 15 },
  chooseLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: colors.fieldLine,
    paddingVertical: 6,
  },
  chooseText: { color: colors.grey, fontSize: 14 },
});
