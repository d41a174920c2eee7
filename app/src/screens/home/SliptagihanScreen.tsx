/*
 * Draws one month's bill: the total, the savings due, a block for each kind of instalment being
 * repaid, and the arrears. useMonthSelection settles the month, requests the figures and hands the
 * answer's row to onFigures, which copies the fields named in SLIP_FIELDS into the slip state.
 * Drawing reads that state through the INSTALMENTS table, so the table decides both which
 * instalment fields are kept and how each block is labelled and ordered.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { ApiGetsliptagihan } from '@/api/operations';
import { asText, toAmount, type Row } from '@/api/read';
import { Frame } from '@/ui/Frame';
import { Card } from '@/ui/controls';
import { AmountRow, MonthPicker, SummaryCard, useMonthSelection } from './monthSelection';
import { colors } from '@/ui/theme';

/**
 * The seven kinds of instalment, in the order they are shown. Each block is
 * drawn from its kind's four fields: the instalment number (no block unless
 * it is above 0), the principal, the interest and the whole instalment.
 */
const INSTALMENTS = [
  { method: 'elektro', header: ' Angsuran elektronik ke-', ke: 'a_el_ke', pokok: 'a_el', bunga: 'b_el', total: 'j_el' },
  {
    method: 'j_pendek',
    header: ' Angsuran jangka pendek 1 ke-',
    ke: 'a_jkpd_ke',
    pokok: 'a_jkpd',
    bunga: 'b_jkpd',
    total: 'j_jkpd',
  },
  {
    method: 'j_pendek2',
    header: ' Angsuran jangka pendek 2 ke-',
    ke: 'a_jkpd2_ke',
    pokok: 'a_jkpd2',
    bunga: 'b_jkpd2',
    total: 'j_jkpd2',
  },
  {
    method: 'j_panjang',
    header: ' Angsuran jangka panjang ke-',
    ke: 'a_jkpj_ke',
    pokok: 'a_jkpj',
    bunga: 'b_jkpj',
    total: 'j_jkpj',
  },
  {
    method: 'kendaraan',
    header: ' Angsuran kendaraan ke-',
    ke: 'a_knd_ke',
    pokok: 'a_knd',
    bunga: 'b_knd',
    total: 'j_knd',
  },
  {
    method: 'sembako',
    header: ' Angsuran sembako ke-',
    ke: 'a_smbk_ke',
    pokok: 'a_smbk',
    bunga: 'b_smbk',
    total: 'j_smbk',
  },
  { method: 'khusus', header: ' Angsuran khusus ke-', ke: 'a_khs_ke', pokok: 'a_khs', bunga: 'b_khs', total: 'j_khs' },
] as const;

/**
 * Derived from the table, so a new entry there extends the type, the kept fields and the drawn
 * blocks without a further edit.
 */
type Instalment = (typeof INSTALMENTS)[number];

/** Every field of the slip the screen keeps, under the server's names. */
const SLIP_FIELDS = [
  'jumlah',
  's_wajib',
  's_sukarela',
  's_berjangka',
  'kurang_bayar',
  ...INSTALMENTS.flatMap((k) => [k.ke, k.pokok, k.bunga, k.total]),
];

export default function SliptagihanScreen() {
  // Until the first answer every field is undefined: amounts show as Rp 0 and no instalment block
  // is drawn.
  const [slip, setSlip] = useState<Row>({});

  // Default month, picking and loading; every figure is replaced together. The totals are the server's own.
  const month = useMonthSelection({
    element: { row: 2, key: 'tagihan' },
    figures: ApiGetsliptagihan,
    // Builds a fresh record instead of merging into the old one. A field the new row lacks becomes
    // undefined, so last month's a_el_ke of '4' cannot linger and keep its block on screen. Fields
    // outside SLIP_FIELDS are dropped here, so a new figure must be listed there before it can be
    // drawn.
    onFigures: (row) => setSlip(Object.fromEntries(SLIP_FIELDS.map((f) => [f, row[f]]))),
  });

  /** One instalment block, or nothing at all when the kind is not being repaid this month. */
  const instalmentBlock = (kind: Instalment) => {
    // The server may send the number as a number or as text. toAmount makes it comparable, and
    // asText puts it into the header: 2 and '2' both end in "ke-2".
    const number = slip[kind.ke];
    // Written as "not above 0" rather than "0 or less" because a comparison with NaN is false, so
    // a value that is no number would hide the block too. '2' passes, while '0', '-2' and an
    // absent field return null.
    if (!(toAmount(number) > 0)) return null;
    return (
      <Card key={kind.method} testID={`sliptagihan-${kind.method}`}>
        <Text style={styles.header} testID={`sliptagihan-${kind.method}-header`}>
          {kind.header + asText(number)}
        </Text>
        <AmountRow
          label="Angsuran pokok"
          amount={slip[kind.pokok]}
          boldLabel={false}
          testID={`sliptagihan-${kind.method}-pokok`}
        />
        <AmountRow
          label="Angsuran bunga"
          amount={slip[kind.bunga]}
          boldLabel={false}
          testID={`sliptagihan-${kind.method}-bunga`}
        />
        <AmountRow label="Total" amount={slip[kind.total]} bold testID={`sliptagihan-${kind.method}-total`} />
      </Card>
    );
  };

  // The same month object goes to the frame, the picker and the summary card, so all three follow
  // one selection. instalmentBlock returns null for a kind not being repaid, which React draws as
  // nothing, so the remaining blocks close up between the savings card and the arrears card.
  return (
    <Frame
      header="transparent"
      title="Slip tagihan"
      back="HomeScreen"
      background="background2"
      loading={month.loading}
      reload={month.reload}
      overlay={<MonthPicker month={month} testID="sliptagihan-picker" />}
      testID="SliptagihanScreen"
    >
      <SummaryCard
        month={month}
        title="Total tagihan"
        amount={slip.jumlah}
        colour={colors.darkBlue}
        testID="sliptagihan-summary"
      />
      <Card testID="sliptagihan-simpanan">
        <AmountRow label="Simpanan wajib" amount={slip.s_wajib} testID="sliptagihan-wajib" />
        <AmountRow label="Simpanan sukarela" amount={slip.s_sukarela} testID="sliptagihan-sukarela" />
        <AmountRow label="Simpanan berjangka" amount={slip.s_berjangka} testID="sliptagihan-berjangka" />
      </Card>
      {INSTALMENTS.map(instalmentBlock)}
      <Card style={styles.arrears} testID="sliptagihan-kurang-bayar">
        <AmountRow
          label="Kurang bayar"
          amount={slip.kurang_bayar}
          textColour={colors.white}
          testID="sliptagihan-kurang-bayar-row"
        />
      </Card>
    </Frame>
  );
}

/**
 * The dark red arrears card relies on the white text colour passed to its row; change the two
 * together.
 */
const styles = StyleSheet.create({
  header: { fontWeight: 'bold', fontSize: 15, color: colors.text, marginBottom: 6 },
  arrears: { backgroundColor: colors.darkRed },
});
