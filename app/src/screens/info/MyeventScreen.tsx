/*
 * Lists the events and turns a tapped one into a QR code for the signed-in member. Two reads start
 * when the screen is created, the member record from the phone's store and the list from the
 * server, and neither waits for the other. A tap copies the event's id, name and date into state
 * and opens the sheet. The code is not stored: each drawing builds it from that state and the
 * member number, so a number that arrives late still gets into an open sheet.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ApiGetmyevent } from '@/api/operations';
import { asText, type Row } from '@/api/read';
import { fieldText, readRecord } from '@/store/masterdata';
import { PressableCard } from '@/ui/controls';
import { Sheet } from '@/ui/Sheet';
import { Frame } from '@/ui/Frame';
import { FrameList } from '@/ui/FrameList';
import { judgeRecords, useListAnswer } from '@/ui/listAnswer';
import { attendanceCode } from '@/domain/attendanceCode';
import { QrCodeView } from './QrCodeView';
import { colors } from '@/ui/theme';

/** The cooperative's events; a tap shows the member's attendance code for one of them. */
export default function MyeventScreen() {
  // Both stay empty until the record is read, and also when none is stored. The code then begins
  // with the separator, as in '~dan~05-03-21~dan~17'.
  const [no_ba, setNoBa] = useState('');
  const [nama_peserta, setNamaPeserta] = useState('');
  // The chosen event is held as texts, not as a row or an index, so reloading the list while the
  // sheet is open cannot change the code shown.
  const [id_acara, setIdAcara] = useState('');
  const [tanggal_kegiatan, setTanggalKegiatan] = useState('');
  const [nama_kegiatan, setNamaKegiatan] = useState('');
  const [modalVisible, setModalVisible] = useState(false);

  // When the screen is created: the member's number and name from the stored
  // record, and, without waiting for it, the list.
  useEffect(() => {
    // Cleared when the screen goes away, so a record read that finishes afterwards is dropped.
    let live = true;
    readRecord().then((record) => {
      if (!live) return;
      setNoBa(fieldText(record, 'no_ba'));
      setNamaPeserta(fieldText(record, 'nama'));
    });
    return () => {
      live = false;
    };
  }, []);
  // The same `getData` serves the frame's reload and the list's refresh, so both fill the same
  // rows.
  const { rows: listevent, loading, load: getData } = useListAnswer('acara', () => ApiGetmyevent, judgeRecords);

  // The values pass through `asText`, so the id 17 and the id '17' give the same code. React
  // applies the four changes together, so the sheet does not open with the previous event's texts.
  const openCode = (event: Row) => {
    setIdAcara(asText(event.id));
    setNamaKegiatan(asText(event.nama_kegiatan));
    setTanggalKegiatan(asText(event.tanggal_kegiatan));
    setModalVisible(true);
  };

  // For number '123', date '05-03-21' and id '17' the sheet encodes '123~dan~05-03-21~dan~17'.
  // Closing the sheet changes only its visibility; the event's texts stay until the next tap
  // replaces them.
  return (
    <Frame
      header="green"
      title="List Acara"
      back="HomeScreen"
      background="background2"
      loading={loading}
      reload={getData}
      testID="myevent"
      overlay={
        <Sheet
          visible={modalVisible}
          onBack={() => setModalVisible(false)}
          testID="myevent-sheet"
          title="Kode QR kehadiran"
        >
          <View style={styles.sheet}>
            <QrCodeView
              value={attendanceCode(no_ba, tanggal_kegiatan, id_acara)}
              size={200}
              testID="myevent-qr"
              accessibilityLabel="Kode QR kehadiran"
            />
            <Text style={styles.sheetEvent} testID="myevent-sheet-acara">
              {nama_kegiatan}
            </Text>
            <Text style={styles.sheetName} testID="myevent-sheet-nama">
              {nama_peserta}
            </Text>
          </View>
        </Sheet>
      }
      list={
        <FrameList
          data={listevent}
          onRefresh={getData}
          testID="myevent"
          renderItem={(event, index) => {
            const nama = asText(event.nama_kegiatan);
            const tanggal = asText(event.tanggal_kegiatan);
            const alamat = asText(event.alamat_kegiatan);
            const detail = asText(event.detail);
            // The order matters: entries 1 and 2 are drawn below by index, and all four are joined
            // into the label a screen reader speaks. An event without a name is announced as
            // 'Acara', and an empty detail is left out of the label. The date and address entries
            // are never empty because of their prefixes.
            const lines = [nama || 'Acara', 'Tanggal acara - ' + tanggal, 'Alamat - ' + alamat, detail];
            return (
              <PressableCard
                onPress={() => openCode(event)}
                style={styles.card}
                testID={`myevent-item-${index}`}
                accessibilityLabel={lines.filter((line) => line !== '').join(', ')}
              >
                <View style={styles.row}>
                  <Text style={[styles.half, styles.name]}>{nama + ' '}</Text>
                  <Text style={[styles.half, styles.small]}>{lines[1] + ' '}</Text>
                </View>
                <Text style={styles.small}>{lines[2] + ' '}</Text>
                <Text style={styles.small}>{detail}</Text>
              </PressableCard>
            );
          }}
        />
      }
    />
  );
}

/**
 * `half` gives the name and the date equal widths, so a long name wraps in its own half instead of
 * pushing the date aside.
 */
const styles = StyleSheet.create({
  card: { padding: 20 },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 6 },
  half: { flex: 1 },
  name: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  small: { fontSize: 12, color: colors.text },
  sheet: { alignItems: 'center', marginTop: 22 },
  sheetEvent: { fontSize: 14, fontWeight: 'bold', marginTop: 12, textAlign: 'center' },
  sheetName: { fontSize: 18, fontWeight: 'bold', marginTop: 6, textAlign: 'center' },
});
