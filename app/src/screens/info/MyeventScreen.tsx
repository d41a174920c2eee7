import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ApiGetmyevent } from '@/api/operations';
import { asText, field, isRow, type Row } from '@/api/read';
import { isFailure } from '@/api/transport';
import { fieldText, readRecord } from '@/store/masterdata';
import { PressableCard, Sheet } from '@/ui/controls';
import { Frame } from '@/ui/Frame';
import { FrameList } from '@/ui/FrameList';
import { useEarlyRows } from '@/ui/earlyRows';
import { ShowToast } from '@/platform/notices';
import { attendanceCode } from '@/domain/attendanceCode';
import { QrCodeView } from './QrCodeView';
import { useAnswerGuard } from '@/navigation/answerGuard';
import { colors } from '@/ui/theme';

/** The cooperative's events; a tap shows the member's attendance code for one of them. */
export default function MyeventScreen() {
  const guard = useAnswerGuard();
  const [listevent, setListevent] = useState<Row[]>([]);
  const [no_ba, setNoBa] = useState('');
  const [nama_peserta, setNamaPeserta] = useState('');
  const [id_acara, setIdAcara] = useState('');
  const [tanggal_kegiatan, setTanggalKegiatan] = useState('');
  const [nama_kegiatan, setNamaKegiatan] = useState('');
  const [modalVisible, setModalVisible] = useState(false);
  const [loading, setLoading] = useState(false);
  const { shown, more, show: showEarly, end: endEarly } = useEarlyRows(listevent);

  const getData = useCallback(() => {
    setLoading(true);
    ApiGetmyevent(
      guard((answer) => {
        endEarly();
        setLoading(false);
        if (isFailure(answer)) return;
        const data = field(answer, 'data');
        if (!Array.isArray(data)) return;
        const events = data.filter(isRow);
        if (events.length > 0) setListevent(events);
        else ShowToast('Data tidak ada');
      }),
      // The first events of a long list, while the rest arrives.
      guard((start) => {
        if (showEarly(start)) setLoading(false);
      }),
    );
  }, [guard, showEarly, endEarly]);

  // When the screen is created: the member's number and name from the stored
  // record, and, without waiting for it, the list.
  useEffect(() => {
    let live = true;
    readRecord().then((record) => {
      if (!live) return;
      setNoBa(fieldText(record, 'no_ba'));
      setNamaPeserta(fieldText(record, 'nama'));
    });
    getData();
    return () => {
      live = false;
    };
  }, [getData]);

  const openCode = (event: Row) => {
    setIdAcara(asText(event.id));
    setNamaKegiatan(asText(event.nama_kegiatan));
    setTanggalKegiatan(asText(event.tanggal_kegiatan));
    setModalVisible(true);
  };

  return (
    <Frame
      header="green"
      title="List Acara"
      back="HomeScreen"
      background="background2"
      loading={loading}
      testID="myevent"
      overlay={
        <Sheet visible={modalVisible} onBack={() => setModalVisible(false)} testID="myevent-sheet">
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
          data={shown}
          more={more}
          onRefresh={getData}
          testID="myevent"
          renderItem={(event, index) => {
            const nama = asText(event.nama_kegiatan);
            return (
              <PressableCard
                onPress={() => openCode(event)}
                style={styles.card}
                testID={`myevent-item-${index}`}
                accessibilityLabel={nama || 'Acara'}
              >
                <View style={styles.row}>
                  <Text style={[styles.half, styles.name]}>{nama}</Text>
                  <Text style={[styles.half, styles.small]}>{'Tanggal acara - ' + asText(event.tanggal_kegiatan)}</Text>
                </View>
                <Text style={styles.small}>{'Alamat - ' + asText(event.alamat_kegiatan)}</Text>
                <Text style={styles.small}>{asText(event.detail)}</Text>
              </PressableCard>
            );
          }}
        />
      }
    />
  );
}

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
