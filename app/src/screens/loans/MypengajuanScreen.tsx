/*
 * Lists the stored member's loan applications as cards, from which a detail or the application
 * form is opened. useListAnswer holds the rows and the loading state: it runs the request function
 * on focus, and getData repeats it for the frame's reload and the list's refresh. A tapped card
 * passes its whole row on, because the detail makes no request of its own.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ApiGetmypengajuan } from '@/api/operations';
import { navHandler } from '@/navigation/navigation';
import { fieldValue, readRecord } from '@/store/masterdata';
import { amountName } from '@/ui/amountLabel';
import { IconButton, PressableCard } from '@/ui/controls';
import { Frame } from '@/ui/Frame';
import { FrameList } from '@/ui/FrameList';
import { judgeRecords, useListAnswer } from '@/ui/listAnswer';
import { colors } from '@/ui/theme';
import { loanAmount, loanKindText, loanStatus } from './loanRecord';

/** The member's loan applications with their state of decision. */
export default function MypengajuanScreen() {
  // Asked for each time the list comes into view, so it is current after the
  // form or a detail; nothing is asked without a stored member. Only an answer with
  // applications replaces the list.
  const {
    rows: listpengajuan,
    loading,
    load: getData,
  } = useListAnswer(
    'pengajuan',
    async () => {
      // The member is read anew for each load, so a changed or removed record takes effect at the
      // next one. Null ends the load without a request; otherwise the returned function is given
      // the handler that receives the answer.
      const record = await readRecord();
      if (!record) return null;
      const no_ba = fieldValue(record, 'no_ba');
      return (handler) => ApiGetmypengajuan({ no_ba }, handler);
    },
    judgeRecords,
    { every: 'focus' },
  );

  return (
    <Frame
      header="green"
      title="Daftar Pinjaman"
      back="back"
      background="background2"
      loading={loading}
      reload={getData}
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
          data={listpengajuan}
          onRefresh={getData}
          testID="mypengajuan"
          renderItem={(item, index) => {
            // The three texts are worked out once and serve both the visible lines and the spoken
            // label, so the two cannot disagree: 'Rp.1,500,000' is seen where '1500000 rupiah' is
            // spoken.
            const status = loanStatus(item.status);
            const kind = loanKindText(item.jenis_pinjaman);
            const amount = loanAmount(item.jumlah_pinjaman);
            // The testIDs hold the position in the list and not an id, so a newer application
            // listed first moves the others along.
            return (
              <PressableCard
                onPress={() => navHandler('DetailmypengajuanScreen', { data: item })}
                testID={`pengajuan-${index}`}
                accessibilityLabel={`${status.label}, ${kind}, ${amountName(amount)}`}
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
