import { Picker } from '@react-native-picker/picker';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ApiGetjenispermintaan, ApiPostpermintaan } from '@/api/operations';
import { asText, isRow } from '@/api/read';
import { isFailure } from '@/api/transport';
import { useAnswerGuard } from '@/navigation/answerGuard';
import { navHandler } from '@/navigation/navigation';
import { useScreenEvents } from '@/navigation/screenEvents';
import { useSendLock } from '@/navigation/sendLock';
import { fieldValue, readRecord } from '@/store/masterdata';
import { IconButton, Label, MainButton, TextField } from '@/ui/controls';
import { Frame } from '@/ui/Frame';
import { ShowToast } from '@/platform/notices';
import { colors } from '@/ui/theme';
import { requestStored } from '@/domain/requestAnswer';

/** A request kind as offered in the picker: the server's `id` unchanged and its name. */
type Jenis = { id: string | number; nama_jenis: string };

/** The kind that is never offered. */
const HIDDEN_KIND = '4';

/** Today on the phone's calendar as "YYYY-MM-DD". */
function today(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(now.getFullYear()).padStart(4, '0')}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Asking the cooperative for a document: a kind, a description, and off it goes. */
export default function KirimpermintaanScreen() {
  const id_auth = useRef<string | number>('');
  const [jenis, setJenis] = useState<Jenis[]>([]);
  const [valuejenis, setValuejenis] = useState<string | number>('');
  const [deskripsi, setDeskripsi] = useState('');
  const [loading, setLoading] = useState(false);
  const guard = useAnswerGuard();
  const lock = useSendLock();

  // The picker shows its first entry until the member picks another, and
  // the entry shown is the one sent: a chosen kind that is no longer offered
  // after a reload gives way to the first one, and an empty picker sends "".
  const chosen = jenis.find((k) => String(k.id) === String(valuejenis));
  const idjenis: string | number = chosen ? chosen.id : (jenis[0]?.id ?? '');

  useEffect(() => {
    void readRecord().then((record) => {
      id_auth.current = fieldValue(record, 'id');
    });
  }, []);

  // The kinds, again every time the screen has been shown; no overlay.
  const getData = () => {
    ApiGetjenispermintaan(
      guard((answer) => {
        if (isFailure(answer) || !Array.isArray(answer) || answer.length === 0) {
          ShowToast('Jenis kosong');
          return;
        }
        setJenis(
          answer
            .filter(isRow)
            .filter((row) => String(row.id) !== HIDDEN_KIND)
            .map((row) => ({
              id: typeof row.id === 'number' || typeof row.id === 'string' ? row.id : '',
              nama_jenis: asText(row.nama_jenis),
            })),
        );
      }),
    );
  };

  useScreenEvents({ didFocus: getData });

  const submitHandler = () => {
    if (deskripsi === '') {
      ShowToast('Mohon lengkapi data');
      return;
    }
    if (!lock.take()) return;
    setLoading(true);
    ApiPostpermintaan(
      { idjenis, idauth: id_auth.current, notes: deskripsi, tgl: today() },
      guard((answer) => {
        lock.release();
        setLoading(false);
        if (requestStored(answer)) {
          ShowToast('Data terkirim');
          navHandler('HomeScreen');
          return;
        }
        ShowToast('Data gagal terkirim');
      }),
    );
  };

  return (
    <Frame
      header="green"
      title="Kirim permintaan"
      back="HomeScreen"
      right={
        <IconButton
          name="clipboard"
          onPress={() => navHandler('DownloadScreen')}
          testID="kirimpermintaan-dokumen"
          accessibilityLabel="Dokumen"
        />
      }
      loading={loading}
      reload={getData}
      testID="kirimpermintaan"
    >
      <Label field>Jenis permintaan</Label>
      <View style={styles.pickerBlock}>
        <Picker
          selectedValue={idjenis}
          onValueChange={(value) => setValuejenis(value)}
          mode="dropdown"
          style={styles.picker}
          testID="kirimpermintaan-jenis"
          accessibilityLabel="Jenis permintaan"
        >
          {jenis.map((k, index) => (
            <Picker.Item key={`${index}-${String(k.id)}`} label={k.nama_jenis} value={k.id} />
          ))}
        </Picker>
      </View>
      <Label field>Deskripsi permintaan</Label>
      <TextField
        value={deskripsi}
        onChangeText={setDeskripsi}
        testID="kirimpermintaan-deskripsi"
        accessibilityLabel="Deskripsi permintaan"
        onSubmitEditing={submitHandler}
        returnKey="send"
      />
      <MainButton title="Kirim" onPress={submitHandler} testID="kirimpermintaan-kirim" />
    </Frame>
  );
}

const styles = StyleSheet.create({
  pickerBlock: { borderBottomWidth: 1, borderBottomColor: colors.fieldLine, marginBottom: 10 },
  picker: { height: 50 },
});
