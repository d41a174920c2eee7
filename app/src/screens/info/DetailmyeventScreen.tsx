/*
 * Shows the member's number as a QR code and as text, with the name and a fixed company line. The
 * `willFocus` event starts a read of the stored record, whose fields go into state and redraw the
 * card. Until that read completes, the card shows its initial values or those of the previous
 * showing.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useScreenEvents } from '@/navigation/screenEvents';
import { fieldText, readRecord } from '@/store/masterdata';
import { Frame } from '@/ui/Frame';
import { QrCodeView } from './QrCodeView';
import { colors } from '@/ui/theme';

/** The member card: a QR code of the bare membership-book number, the name and the company. */
export default function DetailmyeventScreen() {
  // This "0" is drawn as a real code until a record is found, and stays when there is none.
  const [no_ba, setNoBa] = useState('0');
  const [nama, setNama] = useState('');

  // Read afresh each time the card is about to be shown.
  const getData = () => {
    readRecord().then((record) => {
      // Without a record the state is left alone, so a card shown earlier keeps its last values.
      if (!record) return;
      // An empty stored number replaces the "0" too, and the card then has no code to draw.
      setNoBa(fieldText(record, 'no_ba'));
      setNama(fieldText(record, 'nama'));
    });
  };

  useScreenEvents({ willFocus: getData });

  return (
    <Frame header="green" title="Qr Code" back="HomeScreen" margin={25} testID="detailmyevent">
      <View style={styles.code}>
        <QrCodeView value={no_ba} testID="detailmyevent-qr" accessibilityLabel="Kode QR anggota" />
      </View>
      <Text style={styles.label}>no Ba</Text>
      <Text style={styles.value} testID="detailmyevent-noba">
        {no_ba}
      </Text>
      <Text style={styles.label}>Nama</Text>
      <Text style={styles.value} testID="detailmyevent-nama">
        {nama}
      </Text>
      <Text style={styles.label}>Perusahaan</Text>
      <Text style={styles.value} testID="detailmyevent-perusahaan">
        Orvanta
      </Text>
    </Frame>
  );
}

const styles = StyleSheet.create({
  code: { marginBottom: 25 },
  label: { fontSize: 14, color: colors.text },
  value: { fontSize: 16, fontWeight: 'bold', color: colors.text, marginBottom: 10 },
});
