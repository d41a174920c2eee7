/*
 * Draws one month's savings as a summary card with the total and one card for each kind.
 * useMonthSelection settles the month, requests its figures and passes the answer's row to
 * onFigures, which replaces the whole savings state; the cards read their amounts from that state
 * alone.
 */
import { useState } from 'react';
import { ApiGetsaldotabungan } from '@/api/operations';
import { Frame } from '@/ui/Frame';
import { Card } from '@/ui/controls';
import { AmountRow, MonthPicker, SummaryCard, useMonthSelection } from './monthSelection';
import { colors } from '@/ui/theme';

/** The savings of one month, as the server's first row gives them; empty until an answer has come. */
type Savings = { jumlah: unknown; pokok: unknown; wajib: unknown; sukarela: unknown; berjangka: unknown };

/**
 * List order is screen order. Each field is both a key of Savings and part of the test ids, so
 * renaming one changes both; as const keeps the literal types that let savings[kind.field]
 * type-check.
 */
const KINDS = [
  { field: 'pokok', label: 'Simpanan pokok' },
  { field: 'wajib', label: 'Simpanan wajib' },
  { field: 'sukarela', label: 'Simpanan sukarela' },
  { field: 'berjangka', label: 'Simpanan berjangka' },
] as const;

export default function SaldotabunganScreen() {
  const [savings, setSavings] = useState<Savings>({ jumlah: '', pokok: '', wajib: '', sukarela: '', berjangka: '' });

  // Default month, picking and loading; the total is the server's own.
  const month = useMonthSelection({
    element: { row: 0, key: 'simpanan' },
    figures: ApiGetsaldotabungan,
    // Values are stored as received, number or text, and are formatted only when drawn. A field
    // missing from the row becomes undefined and shows as Rp 0.
    onFigures: (row) =>
      setSavings({
        jumlah: row.jumlah,
        pokok: row.s_pokok,
        wajib: row.s_wajib,
        sukarela: row.s_sukarela,
        berjangka: row.s_berjangka,
      }),
  });

  return (
    <Frame
      header="transparent"
      title="Saldo Tabungan"
      back="HomeScreen"
      background="background2"
      loading={month.loading}
      reload={month.reload}
      overlay={<MonthPicker month={month} testID="saldotabungan-picker" />}
      testID="SaldotabunganScreen"
    >
      <SummaryCard
        month={month}
        title="Total tabungan"
        amount={savings.jumlah}
        colour={colors.darkGreen}
        testID="saldotabungan-summary"
      />
      {KINDS.map((kind) => (
        <Card key={kind.field} testID={`saldotabungan-${kind.field}`}>
          <AmountRow label={kind.label} amount={savings[kind.field]} testID={`saldotabungan-${kind.field}-row`} />
        </Card>
      ))}
    </Frame>
  );
}
