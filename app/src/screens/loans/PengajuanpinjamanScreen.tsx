/*
 * Collects a loan application in one form object that the sheets edit, and sends it as a multipart
 * body. On mount the applicant fields are filled from the stored member record, and each time the
 * screen comes into focus the loan rules are requested. Edits to the loan fields pass through
 * those rules to recompute derived figures. Closing a sheet stores whether its section is
 * complete, and submitting checks these stored marks rather than the fields. One send lock covers
 * the time from the tap to the answer.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { ApiGetprofile, Apikirimpinjaman, getaturanpinjaman } from '@/api/operations';
import { asText, firstRow } from '@/api/read';
import type { MultipartForm } from '@/api/transport';
import { useRoute } from '@react-navigation/native';
import { useAnswerGuard } from '@/navigation/answerGuard';
import { goBackFrom } from '@/navigation/navigation';
import { useSendLock } from '@/navigation/sendLock';
import { useScreenEvents } from '@/navigation/screenEvents';
import { imagePicker } from '@/platform/imagePicker';
import { pictureFileName } from '@/platform/imagePicker/fileName';
import { fieldText, fieldValue, readRecord } from '@/store/masterdata';
import { MainButton, PressableCard } from '@/ui/controls';
import { Frame } from '@/ui/Frame';
import { Icon } from '@/ui/Icon';
import { ShowToast } from '@/platform/notices';
import { colors } from '@/ui/theme';
import {
  loanBoxValue,
  NO_RULES,
  readLoanRules,
  setitungan,
  type LoanKindIndex,
  type LoanRules,
} from '@/domain/loanCalculation';
import {
  applicationStored,
  ATTACHMENTS,
  buildLoanBody,
  EMPTY_FORM,
  nameKey,
  requiredSections,
  sectionComplete,
  urlKey,
  type AttachmentKey,
  type LoanForm,
  type MarkedSection,
  type Section,
} from '@/domain/loanForm';
import {
  JaminanSheet,
  LampiranSheet,
  PekerjaanSheet,
  PemohonSheet,
  PinjamanSheet,
  SimpananSheet,
  type ChangeField,
} from './loanSheets';

/** The cards of the main page, in order; "lampiran" only for the long-term kind. */
const SECTIONS: { key: Section; text: string }[] = [
  { key: 'pemohon', text: 'Data pemohon' },
  { key: 'pekerjaan', text: 'Data pekerjaan' },
  { key: 'pinjaman', text: 'Pinjaman yang diajukan' },
  { key: 'simpanan', text: 'Data simpanan' },
  { key: 'jaminan', text: 'Data jaminan tambahan' },
  { key: 'lampiran', text: 'Data lampiran' },
];

/**
 * Every mark starts false, so a required section whose sheet was never opened and closed blocks
 * sending, even if its fields were prefilled.
 */
const NO_MARKS: Record<MarkedSection, boolean> = {
  pemohon: false,
  pekerjaan: false,
  pinjaman: false,
  simpanan: false,
  lampiran: false,
};

/** The loan application form: six sections, each in its own sheet, and "Simpan". */
export default function PengajuanpinjamanScreen() {
  const [form, setForm] = useState<LoanForm>(EMPTY_FORM);
  const [marks, setMarks] = useState(NO_MARKS);
  const [openSheet, setOpenSheet] = useState<Section | null>(null);
  const [datePickerVisible, setDatePickerVisible] = useState(false);
  const [loading, setLoading] = useState(false);
  const route = useRoute();
  const guard = useAnswerGuard();
  const lock = useSendLock();
  // Held in a ref because the rules are only read when a loan field changes. A new answer causes
  // no render and leaves figures already computed as they are until the next such change; before
  // the first answer the calculation runs on NO_RULES.
  const rules = useRef<LoanRules>(NO_RULES);

  // The applicant comes from the stored member; the phone number from the profile,
  // unless the member has typed one in the meantime.
  const getData = useCallback(async () => {
    // Without a stored record the applicant fields stay empty and no profile is requested, as the
    // request needs the record's no_ba.
    const record = await readRecord();
    if (!record) return;
    const noba = fieldValue(record, 'no_ba');
    setForm((f) => ({ ...f, nama: fieldText(record, 'nama'), nrp: fieldText(record, 'nrp'), noba }));
    ApiGetprofile(
      { noba },
      guard((answer) => {
        const telep = asText(firstRow(answer)?.no_hp);
        // The emptiness test sits inside the updater so it sees the form as it is when the answer
        // arrives, not as it was when the request left.
        if (telep !== '') setForm((f) => (f.telep === '' ? { ...f, telep } : f));
      }),
    );
  }, [guard]);

  // The loan rules, asked for each time the form comes into view; a failed or
  // malformed answer leaves them as they were, and so does the answer to a request
  // sent before the one whose rules are held (answers may come in any order).
  const rulesAsked = useRef(0);
  // Number of the request whose rules are held; 0 means none yet. If requests 1 and 2 are out and
  // 2 answers first, this becomes 2 and the late answer 1 is dropped (1 < 2). If 2 fails instead,
  // this stays 0 and answer 1 is still accepted.
  const rulesFrom = useRef(0);
  const getDatapengaturanpinjaman = () => {
    const asked = ++rulesAsked.current;
    getaturanpinjaman(
      guard((answer) => {
        const next = readLoanRules(answer);
        if (!next || asked < rulesFrom.current) return;
        rules.current = next;
        rulesFrom.current = asked;
      }),
    );
  };

  useEffect(() => {
    void getData();
  }, [getData]);
  useScreenEvents({ willFocus: getDatapengaturanpinjaman });

  const changeField: ChangeField = (key, value) => setForm((f) => ({ ...f, [key]: value }));

  // A change of kind, amount or duration recomputes instalment and payout.
  const changeLoan = (changes: Partial<Pick<LoanForm, 'jenispinjaman' | 'jumlahpinjaman' | 'lamapinjaman'>>) =>
    setForm((f) => {
      // The changes are merged first so that setitungan sees the new input beside the untouched
      // ones; its result is spread last so that the computed fields replace the old ones.
      const next = { ...f, ...changes };
      return { ...next, ...setitungan(next, rules.current) };
    });
  const chooseKind = (jenispinjaman: LoanKindIndex) => changeLoan({ jenispinjaman });
  const typeAmount = (text: string) => changeLoan({ jumlahpinjaman: loanBoxValue(text) });
  const typeDuration = (text: string) => changeLoan({ lamapinjaman: loanBoxValue(text) });

  // A section's mark is worked out only when its sheet closes, from its own fields.
  const setstatus = (key: MarkedSection) => setMarks((m) => ({ ...m, [key]: sectionComplete(key, form) }));
  // Judges the form of the current render, which works because sheetProps builds a fresh onClose
  // on every render. "jaminan" has no mark, so closing it only hides the sheet.
  const closeSheet = (key: Section) => {
    if (key !== 'jaminan') setstatus(key);
    // The picker flag lives here rather than in the sheet, so without this reset the date picker
    // would still be flagged visible when the sheet is next opened.
    setDatePickerVisible(false);
    setOpenSheet(null);
  };

  const handleChoosePhoto = async (key: AttachmentKey) => {
    // The assertion relies on ATTACHMENTS having an entry for each AttachmentKey; a key without
    // one would throw here.
    const { suffix } = ATTACHMENTS.find((a) => a.key === key)!;
    let picked;
    try {
      picked = await imagePicker.pickFromLibrary();
    } catch {
      // A rejected pick ends quietly, like a pick without a uri below: the attachment chosen
      // earlier stays in the form.
      return;
    }
    if (!picked || !picked.uri) return;
    const { uri } = picked;
    const name = pictureFileName(picked.fileName, uri);
    // The uri and the file name go in together, so the form never pairs a new picture with the
    // previous name. The updater keeps edits made while the picker was open.
    setForm((f) => ({ ...f, [urlKey(suffix)]: uri, [nameKey(suffix)]: name }));
  };

  const submitHandler = () => {
    // Taken before any check, so a second tap during a send returns here. Each early return below
    // must release it, or the button would stay dead.
    if (!lock.take()) return;
    if (requiredSections(form.jenispinjaman).some((key) => !marks[key])) {
      lock.release();
      ShowToast('Mohon lengkapi data!');
      return;
    }
    let body: MultipartForm;
    try {
      // Built before the request, so a form that cannot be turned into a body sends nothing and
      // frees the lock for another try.
      body = buildLoanBody(form);
    } catch {
      lock.release();
      setLoading(false);
      return;
    }
    setLoading(true);
    Apikirimpinjaman(
      body,
      guard((answer) => {
        // Freed on success and failure alike, so that after a failed save the member can press the
        // button again with the form intact.
        lock.release();
        setLoading(false);
        if (applicationStored(answer)) {
          ShowToast('Data tersimpan');
          // Back from this form, to the list below it, whatever came on top meanwhile.
          goBackFrom(route.key);
        } else {
          ShowToast('Data gagal disimpan');
        }
      }),
    );
  };

  const sheetProps = (key: Section) => ({
    form,
    visible: openSheet === key,
    // openSheet holds a single key, so at most one sheet is visible at a time.
    onClose: () => closeSheet(key),
    onChange: changeField,
  });

  return (
    <Frame
      header="green"
      title="Permohonan pinjaman"
      back="back"
      loading={loading}
      reload={getDatapengaturanpinjaman}
      testID="pengajuanpinjaman"
      overlay={
        <>
          <PemohonSheet {...sheetProps('pemohon')} />
          <PekerjaanSheet
            {...sheetProps('pekerjaan')}
            datePickerVisible={datePickerVisible}
            setDatePickerVisible={setDatePickerVisible}
          />
          <PinjamanSheet
            {...sheetProps('pinjaman')}
            onKind={chooseKind}
            onAmount={typeAmount}
            onDuration={typeDuration}
          />
          <SimpananSheet {...sheetProps('simpanan')} />
          <JaminanSheet {...sheetProps('jaminan')} />
          <LampiranSheet {...sheetProps('lampiran')} onChoose={(key) => void handleChoosePhoto(key)} />
        </>
      }
    >
      {SECTIONS.filter(({ key }) => key !== 'lampiran' || form.jenispinjaman === 2).map(({ key, text }) => {
        // The extra collateral section is optional: it shows no icon, and its label is the bare
        // text. Testing this first also keeps marks from being indexed with a key it lacks.
        const marked = key !== 'jaminan';
        const done = marked && marks[key];
        return (
          <PressableCard
            key={key}
            onPress={() => setOpenSheet(key)}
            style={styles.card}
            testID={`card-${key}`}
            accessibilityLabel={marked ? `${text}, ${done ? 'lengkap' : 'belum lengkap'}` : text}
          >
            <Text style={styles.cardText}>{text}</Text>
            {marked ? (
              <Icon
                name={done ? 'checkmark-circle-outline' : 'close-circle-outline'}
                color={done ? colors.green : colors.red}
                testID={`mark-${key}`}
              />
            ) : null}
          </PressableCard>
        );
      })}
      <MainButton title="Simpan" onPress={submitHandler} testID="simpan" />
    </Frame>
  );
}

/**
 * A minimum height instead of a fixed one lets a card grow when its text wraps or the system font
 * is enlarged.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 60 },
  cardText: { fontSize: 16, color: colors.text },
});
