import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ApiGetprofile, getTahunbulan, type MonthRequest } from '@/api/operations';
import { asText, firstRow, toAmount, type Row } from '@/api/read';
import type { Handler } from '@/api/transport';
import { useScreenEvents } from '@/navigation/screenEvents';
import { DatePicker } from '@/platform/datePicker';
import { fieldValue, readRecord } from '@/store/masterdata';
import { FormatRupiah } from '@/domain/amounts';
import { amountLabel } from '@/ui/amountLabel';
import { Card, TOUCH_TARGET } from '@/ui/controls';
import { Icon } from '@/ui/Icon';
import { FallbackImage, localPictures, serverPicture } from '@/ui/images';
import { ShowToast } from '@/platform/notices';
import { currentMonth, monthElement, monthOfDate, serverMonth, type Month, type MonthElement } from '@/domain/months';
import { useAnswerGuard } from '@/navigation/answerGuard';
import { colors } from '@/ui/theme';

type Options = {
  element: MonthElement;
  /** The screen's figures operation, sent `noba` and `tgl`. */
  figures: (request: MonthRequest, handler: Handler) => void;
  /** Takes the figures from the first element of an answer that has one. */
  onFigures: (row: Row) => void;
  /** Back to the default month each time the screen is about to be shown, not only when it is created. */
  everyShowing?: boolean;
};

export type MonthSelection = {
  tanggal: string;
  tanggaldb: string;
  loading: boolean;
  nama: string;
  nrp: string;
  /** '' until the profile answers; null when it names no photo. */
  sourceimg: string | null;
  isDateTimePickerVisible: boolean;
  /** The date the picker opens on: the day it was opened. */
  pickerOpensOn: Date;
  showDateTimePicker: () => void;
  handleDatePicked: (date: Date) => void;
  hideDateTimePicker: () => void;
  /** Loads again what the screen shows: the month the member picked, or else the month proposed anew. */
  reload: () => void;
};

/**
 * What the three balance screens share: the month they open on, the month
 * picker, and the loading of the figures and the member's profile for the
 * month shown.
 */
export function useMonthSelection({ element, figures, onFigures, everyShowing = false }: Options): MonthSelection {
  const guard = useAnswerGuard();
  const [tanggal, setTanggalLabel] = useState('');
  const [tanggaldb, setTanggaldbValue] = useState('');
  const [isDateTimePickerVisible, setPickerVisible] = useState(false);
  const [pickerOpensOn, setPickerOpensOn] = useState(() => new Date());
  // Requests of the loads still running; the overlay stays up until every one has completed.
  const [pending, setPending] = useState(0);
  const [nama, setNama] = useState('');
  const [nrp, setNrp] = useState('');
  const [sourceimg, setSourceimg] = useState<string | null>('');

  // Read by handlers that run later, so they see what was set last.
  const noBa = useRef<string | number>('');
  const shown = useRef('');
  // Whether the member has picked the month shown (otherwise it is the one the server proposed, or today's).
  const picked = useRef(false);
  const take = useRef(onFigures);
  take.current = onFigures;

  const setMonth = (month: Month) => {
    setTanggalLabel(month.label);
    setTanggaldbValue(month.value);
    shown.current = month.value;
  };

  const getData = (tgl: string) => {
    const request: MonthRequest = { noba: noBa.current, tgl };
    setPending((n) => n + 2);
    figures(
      request,
      guard((answer) => {
        setPending((n) => n - 1);
        // Figures of a month no longer shown (another was picked or proposed since) stay off its label.
        if (tgl !== shown.current) return;
        const row = firstRow(answer);
        if (row) take.current(row);
        else ShowToast('Data tidak ada');
      }),
    );
    ApiGetprofile(
      request,
      guard((answer) => {
        const row = firstRow(answer);
        if (row) {
          setNama(asText(row.nama));
          setNrp(asText(row.nrp));
          setSourceimg(serverPicture(row.thumbnail));
        }
        setPending((n) => n - 1);
      }),
    );
  };

  const setTanggal = () => {
    getTahunbulan(
      { noba: noBa.current },
      guard((answer) => {
        const proposed = monthElement(answer, element);
        const month = (proposed && serverMonth(proposed.tahun, proposed.bulan)) ?? currentMonth();
        picked.current = false;
        setMonth(month);
        getData(month.value);
      }),
    );
  };

  const start = () => {
    void readRecord().then((record) => {
      noBa.current = fieldValue(record, 'no_ba');
      setTanggal();
    });
  };

  useEffect(() => {
    if (!everyShowing) start();
    // Savings and slip start once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useScreenEvents({ willFocus: everyShowing ? start : undefined });

  const showDateTimePicker = () => {
    setPickerOpensOn(new Date());
    setPickerVisible(true);
  };

  const handleDatePicked = (date: Date) => {
    const month = monthOfDate(date);
    picked.current = true;
    setMonth(month);
    setPickerVisible(false);
    getData(month.value);
  };

  const hideDateTimePicker = () => {
    setPickerVisible(false);
    getData(shown.current);
  };

  const reload = () => {
    if (picked.current) getData(shown.current);
    else start();
  };

  return {
    reload,
    tanggal,
    tanggaldb,
    loading: pending > 0,
    nama,
    nrp,
    sourceimg,
    isDateTimePickerVisible,
    pickerOpensOn,
    showDateTimePicker,
    handleDatePicked,
    hideDateTimePicker,
  };
}

/** The month picker of a balance screen. */
export function MonthPicker({ month, testID }: { month: MonthSelection; testID: string }) {
  return (
    <DatePicker
      visible={month.isDateTimePickerVisible}
      value={month.pickerOpensOn}
      onConfirm={month.handleDatePicked}
      onCancel={month.hideDateTimePicker}
      testID={testID}
    />
  );
}

/**
 * The first card of a balance screen, in the screen's colour: the month row
 * (a tap opens the picker), the title of the total, the total, and the member.
 */
export function SummaryCard({
  month,
  title,
  amount,
  colour,
  testID,
}: {
  month: MonthSelection;
  title: string;
  amount: unknown;
  colour: string;
  testID: string;
}) {
  return (
    <Card style={[styles.card, { backgroundColor: colour }]} testID={testID}>
      <Pressable
        onPress={month.showDateTimePicker}
        style={styles.monthRow}
        accessibilityRole="button"
        accessibilityLabel={`Pilih bulan, ${month.tanggal}`}
        testID={`${testID}-month`}
      >
        <Icon name="calendar" size={16} color="#ffffff" />
        <Text style={styles.month} testID={`${testID}-month-label`}>
          {' ' + month.tanggal}
        </Text>
      </Pressable>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.amount} testID={`${testID}-amount`} {...amountLabel(FormatRupiah(toAmount(amount)))}>
        {FormatRupiah(toAmount(amount))}
      </Text>
      <View style={styles.member}>
        <FallbackImage
          uri={month.sourceimg || null}
          unnamed={month.sourceimg === null}
          fallback={localPictures.defaultPicture}
          style={styles.photo}
          testID={`${testID}-photo`}
          accessibilityLabel="Foto anggota"
        />
        <View style={styles.memberText}>
          <Text style={styles.name} testID={`${testID}-nama`}>
            {month.nama}
          </Text>
          <Text style={styles.nrp} testID={`${testID}-nrp`}>
            {month.nrp}
          </Text>
        </View>
      </View>
    </Card>
  );
}

/** A row with a name on the left (bold unless told otherwise) and an amount on the right. */
export function AmountRow({
  label,
  amount,
  testID,
  boldLabel = true,
  bold = false,
  textColour,
}: {
  label: string;
  amount: unknown;
  testID: string;
  boldLabel?: boolean;
  /** Amount in bold too. */
  bold?: boolean;
  textColour?: string;
}) {
  const colour = textColour ? { color: textColour } : null;
  return (
    <View style={styles.row} testID={testID}>
      <Text style={[styles.rowLabel, (boldLabel || bold) && styles.bold, colour]}>{label}</Text>
      <Text
        style={[styles.rowAmount, bold && styles.bold, colour]}
        testID={`${testID}-amount`}
        {...amountLabel(FormatRupiah(toAmount(amount)))}
      >
        {FormatRupiah(toAmount(amount))}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 18 },
  // The month and its calendar icon, in a row at least 48 high (Android's smallest touch target).
  monthRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingVertical: 4,
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
  },
  month: { color: colors.white, fontSize: 13, fontStyle: 'italic' },
  title: { color: colors.white, fontSize: 17, marginTop: 8 },
  amount: { color: colors.white, fontSize: 30, fontWeight: 'bold', textAlign: 'right', marginVertical: 6 },
  member: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  photo: { width: 60, height: 60, borderRadius: 30, backgroundColor: colors.photoBackdrop },
  memberText: { flex: 1, marginLeft: 12 },
  name: { color: colors.white, fontWeight: 'bold', fontSize: 15, flexWrap: 'wrap' },
  nrp: { color: colors.white, fontSize: 13, marginTop: 2 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 4 },
  rowLabel: { flex: 1, color: colors.text, fontSize: 15 },
  rowAmount: { color: colors.text, fontSize: 15, textAlign: 'right', marginLeft: 10 },
  bold: { fontWeight: 'bold' },
});
