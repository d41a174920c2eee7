import { Picker } from '@react-native-picker/picker';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DatePicker } from '@/platform/datePicker';
import { GroupThousands } from '@/domain/amounts';
import { Card, TextField } from '@/ui/controls';
import { Icon } from '@/ui/Icon';
import { FallbackImage } from '@/ui/images';
import { colors } from '@/ui/theme';
import { FieldLabel, RadioGroup, SectionSheet, TickBox, type Choice } from './loanControls';
import type { LoanKindIndex } from '@/domain/loanCalculation';
import { ATTACHMENTS, urlKey, type AttachmentKey, type LoanForm } from '@/domain/loanForm';

/** Writes one field of the form. */
export type ChangeField = <K extends keyof LoanForm>(key: K, value: LoanForm[K]) => void;

type SheetProps = { form: LoanForm; visible: boolean; onClose: () => void; onChange: ChangeField };

const HOUSE_STATUS: readonly Choice<1 | 2 | 3>[] = [
  { label: 'Kontrakan', value: 1 },
  { label: 'Rumah Orang Tua', value: 2 },
  { label: 'Rumah Sendiri', value: 3 },
];
const COMPANIES: readonly Choice<0 | 1>[] = [
  { label: 'PT. Marindra Indonesia', value: 0 },
  { label: 'PT. Selvatra', value: 1 },
];
const LOAN_KIND_CHOICES: readonly Choice<LoanKindIndex>[] = [
  { label: 'Jangka Pendek Dipotong', value: 0 },
  { label: 'Jangka Pendek Dicicil', value: 1 },
  { label: 'Jangka Panjang', value: 2 },
];

export const SUSPENSION_STATEMENT = 'Saat ini saya tidak dalam proses skorsing atau P3 di perusahaan';

/** Sheet "Data pemohon". */
export function PemohonSheet({ form, visible, onClose, onChange }: SheetProps) {
  return (
    <SectionSheet visible={visible} onClose={onClose} testID="sheet-pemohon">
      <FieldLabel text="Nama " required testID="label-nama" />
      <TextField value={form.nama} editable={false} testID="field-nama" accessibilityLabel="Nama" />
      <FieldLabel text="NRP " required testID="label-nrp" />
      <TextField value={form.nrp} editable={false} testID="field-nrp" accessibilityLabel="NRP" />
      <FieldLabel text="NO BA " required testID="label-noba" />
      <TextField value={String(form.noba)} editable={false} testID="field-noba" accessibilityLabel="NO BA" />
      <FieldLabel text="No Telepon " required testID="label-telep" />
      <TextField
        value={form.telep}
        onChangeText={(t) => onChange('telep', t)}
        keyboardType="phone-pad"
        testID="field-telep"
        accessibilityLabel="No Telepon"
      />
      <FieldLabel text="Status " required testID="label-statushubungan" />
      <View style={styles.pickerBox}>
        <Picker
          selectedValue={form.statushubungan}
          onValueChange={(v) => {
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
      <FieldLabel text="Nama Istri / Suami " testID="label-namasuamiistri" />
      <TextField
        value={form.namasuamiistri}
        onChangeText={(t) => onChange('namasuamiistri', t)}
        testID="field-namasuamiistri"
        accessibilityLabel="Nama Istri / Suami"
      />
      <FieldLabel text="Alamat lengkap sesuai KTP " required testID="label-alamatktp" />
      <TextField
        value={form.alamatktp}
        onChangeText={(t) => onChange('alamatktp', t)}
        multiline
        numberOfLines={3}
        testID="field-alamatktp"
        accessibilityLabel="Alamat lengkap sesuai KTP"
      />
      <FieldLabel text="Alamat rumah yang ditempati sekarang  " required testID="label-alamattinggal" />
      <TextField
        value={form.alamattinggal}
        onChangeText={(t) => onChange('alamattinggal', t)}
        multiline
        numberOfLines={3}
        testID="field-alamattinggal"
        accessibilityLabel="Alamat rumah yang ditempati sekarang"
      />
      <FieldLabel text="Status rumah " required testID="label-statusrumah" />
      <RadioGroup
        choices={HOUSE_STATUS}
        value={form.statusrumah}
        onChange={(v) => onChange('statusrumah', v)}
        testID="field-statusrumah"
      />
    </SectionSheet>
  );
}

/** "YYYY-MM-DD" of a picked day. */
export function formatDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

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
  return (
    <SectionSheet visible={visible} onClose={onClose} testID="sheet-pekerjaan">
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
          onChange('tanggal', formatDay(date));
          setDatePickerVisible(false);
        }}
        onCancel={() => setDatePickerVisible(false)}
        testID="tanggal-picker"
      />
      <FieldLabel text="Bagian " required testID="label-bagian" />
      <TextField
        value={form.bagian}
        onChangeText={(t) => onChange('bagian', t)}
        testID="field-bagian"
        accessibilityLabel="Bagian"
      />
      <RadioGroup
        choices={COMPANIES}
        value={form.kantor}
        onChange={(v) => onChange('kantor', v)}
        testID="field-kantor"
      />
      <FieldLabel text="Nama atasan langsung " required testID="label-atasan" />
      <TextField
        value={form.atasan}
        onChangeText={(t) => onChange('atasan', t)}
        testID="field-atasan"
        accessibilityLabel="Nama atasan langsung"
      />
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
  onKind: (kind: LoanKindIndex) => void;
  onAmount: (text: string) => void;
  onDuration: (text: string) => void;
}) {
  return (
    <SectionSheet visible={visible} onClose={onClose} testID="sheet-pinjaman">
      <FieldLabel text="Jenis pinjaman " required testID="label-jenispinjaman" />
      <RadioGroup
        choices={LOAN_KIND_CHOICES}
        value={form.jenispinjaman}
        onChange={onKind}
        testID="field-jenispinjaman"
      />
      <FieldLabel text="Jumlah pinjaman " required testID="label-jumlahpinjaman" />
      <TextField
        value={GroupThousands(form.jumlahpinjaman)}
        onChangeText={onAmount}
        keyboardType="numeric"
        testID="field-jumlahpinjaman"
        accessibilityLabel="Jumlah pinjaman"
      />
      <FieldLabel text="Lama pinjaman " required testID="label-lamapinjaman" />
      <TextField
        value={form.lamapinjaman}
        onChangeText={onDuration}
        keyboardType="numeric"
        testID="field-lamapinjaman"
        accessibilityLabel="Lama pinjaman"
      />
      <FieldLabel text="Cicilan" required testID="label-cicilan" />
      <TextField
        value={GroupThousands(form.cicilan)}
        editable={false}
        testID="field-cicilan"
        accessibilityLabel="Cicilan"
      />
      <FieldLabel text="Jumlah Diterima" required testID="label-jumlahditerima" />
      <TextField
        value={GroupThousands(form.jumlahditerima)}
        editable={false}
        testID="field-jumlahditerima"
        accessibilityLabel="Jumlah Diterima"
      />
    </SectionSheet>
  );
}

/** Sheet "Data simpanan". */
export function SimpananSheet({ form, visible, onClose, onChange }: SheetProps) {
  return (
    <SectionSheet visible={visible} onClose={onClose} testID="sheet-simpanan">
      <FieldLabel text="Jumlah tabungan " required testID="label-jumlahtabungan" />
      <TextField
        value={GroupThousands(form.jumlahtabungan)}
        onChangeText={(t) => onChange('jumlahtabungan', t)}
        keyboardType="numeric"
        testID="field-jumlahtabungan"
        accessibilityLabel="Jumlah tabungan"
      />
      <FieldLabel text="Jumlah saldo jamsostek " required testID="label-saldojamsostek" />
      <TextField
        value={GroupThousands(form.saldojamsostek)}
        onChangeText={(t) => onChange('saldojamsostek', t)}
        keyboardType="numeric"
        testID="field-saldojamsostek"
        accessibilityLabel="Jumlah saldo jamsostek"
      />
      <FieldLabel text="BTN " required testID="label-btn" />
      <TextField
        value={form.btn}
        onChangeText={(t) => onChange('btn', t)}
        keyboardType="numeric"
        testID="field-btn"
        accessibilityLabel="BTN"
      />
    </SectionSheet>
  );
}

/** Sheet "Data jaminan tambahan": optional, three cards. */
export function JaminanSheet({ form, visible, onClose, onChange }: SheetProps) {
  return (
    <SectionSheet visible={visible} onClose={onClose} testID="sheet-jaminan">
      <Card>
        <Text style={styles.heading}>BPKB</Text>
        <FieldLabel text="Kendaraan" testID="label-kendaraan" />
        <TextField
          value={form.kendaraan}
          onChangeText={(t) => onChange('kendaraan', t)}
          testID="field-kendaraan"
          accessibilityLabel="Kendaraan"
        />
        <View style={styles.sideBySide}>
          <View style={styles.half}>
            <FieldLabel text="Tahun" testID="label-tahun" />
            <TextField
              value={form.tahun}
              onChangeText={(t) => onChange('tahun', t)}
              keyboardType="numeric"
              testID="field-tahun"
              accessibilityLabel="Tahun"
            />
          </View>
          <View style={styles.half}>
            <FieldLabel text="No polisi" testID="label-nopol" />
            <TextField
              value={form.nopol}
              onChangeText={(t) => onChange('nopol', t)}
              testID="field-nopol"
              accessibilityLabel="No polisi"
            />
          </View>
        </View>
      </Card>
      <Card>
        <Text style={styles.heading}>Sertifikat tanah</Text>
        <FieldLabel text="Lokasi" testID="label-lokasitanah" />
        <TextField
          value={form.lokasitanah}
          onChangeText={(t) => onChange('lokasitanah', t)}
          multiline
          numberOfLines={4}
          testID="field-lokasitanah"
          accessibilityLabel="Lokasi"
        />
        <View style={styles.sideBySide}>
          <View style={styles.half}>
            <FieldLabel text="Atas nama" testID="label-atasnama" />
            <TextField
              value={form.atasnama}
              onChangeText={(t) => onChange('atasnama', t)}
              testID="field-atasnama"
              accessibilityLabel="Atas nama"
            />
          </View>
          <View style={styles.half}>
            <FieldLabel text="No sertifikat" testID="label-sertifikat" />
            <TextField
              value={form.sertifikat}
              onChangeText={(t) => onChange('sertifikat', t)}
              testID="field-sertifikat"
              accessibilityLabel="No sertifikat"
            />
          </View>
        </View>
      </Card>
      <Card>
        <Text style={styles.heading}>Akta</Text>
        <TextField
          value={form.akta}
          onChangeText={(t) => onChange('akta', t)}
          testID="field-akta"
          accessibilityLabel="Akta"
        />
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
  return (
    <SectionSheet visible={visible} onClose={onClose} testID="sheet-lampiran">
      {ATTACHMENTS.map(({ key, suffix, label }) => {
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
