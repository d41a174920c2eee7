/*
 * Shows what is still owed in a chosen month: a summary with the total, then one card per kind of
 * loan. The month selection fetches the figures and hands the row to onFigures, which stores it
 * under the screen's own field names; the cards are drawn from that state. The same month object
 * feeds the picker, the summary, the loading state and the reload.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { ApiGetsaldopinjaman } from '@/api/operations';
import { Frame } from '@/ui/Frame';
import { Card } from '@/ui/controls';
import { AmountRow, MonthPicker, SummaryCard, useMonthSelection } from './monthSelection';
import { colors } from '@/ui/theme';

/** What is still owed in one month, per kind of loan, as the server's first row gives it. */
type Loans = {
  /**
   * Values stay as the server sent them, digits in a text or null included; they are turned into
   * amounts only when drawn.
   */
  jumlah: unknown;
  j_pendek: unknown;
  j_pendek2: unknown;
  j_panjang: unknown;
  p_elektro: unknown;
  p_sembako: unknown;
  p_kendaraan: unknown;
  p_lainnya: unknown;
  p_khusus: unknown;
};

/**
 * Figures before the first answer, so all cards stand there with zero from the first draw.
 */
const NONE: Loans = {
  jumlah: 0,
  j_pendek: 0,
  j_pendek2: 0,
  j_panjang: 0,
  p_elektro: 0,
  p_sembako: 0,
  p_kendaraan: 0,
  p_lainnya: 0,
  p_khusus: 0,
};

/** Every kind has its card, also without debt; the last one stands out. */
const KINDS = [
  { field: 'j_pendek', label: 'Jangka pendek' },
  { field: 'j_pendek2', label: 'Jangka pendek2' },
  { field: 'j_panjang', label: 'Jangka panjang' },
  { field: 'p_elektro', label: 'Elektronik' },
  { field: 'p_sembako', label: 'Sembako' },
  { field: 'p_kendaraan', label: 'Kendaraan' },
  { field: 'p_lainnya', label: 'Lainnya' },
  { field: 'p_khusus', label: 'Khusus / Bank' },
] as const;

export default function SaldopinjamanScreen() {
  const [loans, setLoans] = useState<Loans>(NONE);

  // Back to the default month each time the screen is shown; the total is the server's own.
  const month = useMonthSelection({
    element: { row: 1, key: 'pinjaman' },
    figures: ApiGetsaldopinjaman,
    everyShowing: true,
    // Replaces the whole object, so a key missing from the new row becomes undefined instead of
    // keeping another month's figure. For example, p_jkpd '1000' is stored as j_pendek and appears
    // on the "Jangka pendek" card.
    onFigures: (row) =>
      setLoans({
        jumlah: row.jumlah,
        j_pendek: row.p_jkpd,
        j_pendek2: row.p_jkpd2,
        j_panjang: row.p_jkpj,
        p_elektro: row.p_el,
        p_sembako: row.p_smbk,
        p_kendaraan: row.p_knd,
        p_lainnya: row.p_other,
        p_khusus: row.p_khusus,
      }),
  });

  return (
    <Frame
      header="transparent"
      title="Saldo pinjaman"
      back="HomeScreen"
      background="background2"
      loading={month.loading}
      reload={month.reload}
      overlay={<MonthPicker month={month} testID="saldopinjaman-picker" />}
      testID="SaldopinjamanScreen"
    >
      <SummaryCard
        month={month}
        title="Total sisa pinjaman"
        amount={loans.jumlah}
        colour={colors.red}
        testID="saldopinjaman-summary"
      />
      {KINDS.map((kind) => {
        // Card colour and text colour hang on this one flag and must change together: white text
        // would vanish on a white card.
        const special = kind.field === 'p_khusus';
        return (
          <Card key={kind.field} style={special ? styles.special : null} testID={`saldopinjaman-${kind.field}`}>
            <AmountRow
              label={kind.label}
              amount={loans[kind.field]}
              textColour={special ? colors.white : undefined}
              testID={`saldopinjaman-${kind.field}-row`}
            />
          </Card>
        );
      })}
    </Frame>
  );
}

const styles = StyleSheet.create({
  special: { backgroundColor: colors.green },
});
