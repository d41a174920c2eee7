import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ApiGetmypengajuan } from '@/api/operations';
import { field, isRow, type Row } from '@/api/read';
import { isFailure } from '@/api/transport';
import { navHandler } from '@/navigation/navigation';
import { useScreenEvents } from '@/navigation/screenEvents';
import { fieldValue, readRecord } from '@/store/masterdata';
import { IconButton, PressableCard } from '@/ui/controls';
import { Frame } from '@/ui/Frame';
import { FrameList } from '@/ui/FrameList';
import { useEarlyRows } from '@/ui/earlyRows';
import { ShowToast } from '@/platform/notices';
import { colors } from '@/ui/theme';
import { loanAmount, loanKindText, loanStatus } from './loanRecord';
import { useAnswerGuard } from '@/navigation/answerGuard';

/** The member's loan applications with their state of decision. */
export default function MypengajuanScreen() {
  const guard = useAnswerGuard();
  const [listpengajuan, setListpengajuan] = useState<Row[]>([]);
  const [loading, setLoading] = useState(false);
  const { shown, more, show: showEarly, end: endEarly } = useEarlyRows(listpengajuan);

  // Asked for each time the list comes into view, so it is current after the
  // form or a detail. Only an answer with applications replaces the list.
  const getData = async () => {
    const record = await readRecord();
    if (!record) return;
    const no_ba = fieldValue(record, 'no_ba');
    setLoading(true);
    ApiGetmypengajuan(
      { no_ba },
      guard((answer) => {
        endEarly();
        setLoading(false);
        if (isFailure(answer)) return;
        const data = field(answer, 'data');
        if (!Array.isArray(data)) return;
        const items = data.filter(isRow);
        if (items.length > 0) setListpengajuan(items);
        else if (data.length === 0) ShowToast('Data tidak ada');
      }),
      // The first applications of a long list, while the rest arrives.
      guard((start) => {
        if (showEarly(start)) setLoading(false);
      }),
    );
  };

  useScreenEvents({ willFocus: () => void getData() });

  return (
    <Frame
      header="green"
      title="Daftar Pinjaman"
      back="back"
      background="background2"
      loading={loading}
      testID="mypengajuan"
      right={
        <IconButton
          name="add"
          onPress={() => navHandler('PengajuanpinjamanScreen')}
          testID="mypengajuan-add"
          accessibilityLabel="Ajukan pinjaman"
        />
      }
      list={
        <FrameList
          data={shown}
          more={more}
          onRefresh={() => void getData()}
          testID="mypengajuan"
          renderItem={(item, index) => {
            const status = loanStatus(item.status);
            const kind = loanKindText(item.jenis_pinjaman);
            const amount = loanAmount(item.jumlah_pinjaman);
            return (
              <PressableCard
                onPress={() => navHandler('DetailmypengajuanScreen', { data: item })}
                testID={`pengajuan-${index}`}
                accessibilityLabel={`${status.label}, ${kind}, ${amount}`}
              >
                <Text style={[styles.status, { color: status.color }]} testID={`pengajuan-${index}-status`}>
                  {status.label + ' '}
                </Text>
                <View style={styles.line}>
                  <Text style={styles.small} testID={`pengajuan-${index}-jenis`}>
                    {kind + ' '}
                  </Text>
                  <Text style={styles.small} testID={`pengajuan-${index}-jumlah`}>
                    {amount}
                  </Text>
                </View>
              </PressableCard>
            );
          }}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  status: { fontSize: 16, fontWeight: 'bold' },
  line: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  small: { fontSize: 12, color: colors.text },
});
