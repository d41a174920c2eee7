import { StyleSheet, Text, View } from 'react-native';
import { asText, isRow, type Row } from '@/api/read';
import type { ScreenProps } from '@/navigation/routes';
import { opener } from '@/platform/opener';
import { DOWNLOAD_FOLDERS, DownloadButton, downloadHandler } from '@/ui/download';
import { Frame } from '@/ui/Frame';
import { FallbackImage, localPictures, serverPicture } from '@/ui/images';
import { colors } from '@/ui/theme';

/**
 * The address a post's link opens. Links are stored without their scheme
 * and get "http://" in front; a link that was stored with its scheme
 * already ("http://…" or "https://…", in any letter case) is opened as it
 * is, since a second scheme in front would make an address nothing can open.
 */
export function linkAddress(link: string): string {
  return /^https?:\/\//i.test(link) ? link : 'http://' + link;
}

/** One information post in full, from the item the list handed over. */
export default function DetailinformasiScreen({ route }: ScreenProps<'DetailinformasiScreen'>) {
  const given = route.params?.text;
  const datana: Row = isRow(given) ? given : {};
  const judul = asText(datana.judul);
  // No name to ask the server for (empty, or blanks only): the default picture at once.
  const picture = serverPicture(asText(datana.thumbnail));
  const external_link = asText(datana.external_link);
  const attachment = asText(datana.attachment);

  const openLink = () => {
    const address = linkAddress(external_link);
    // An address that nothing on the phone can open does nothing.
    opener
      .canOpen(address)
      .then((ok) => (ok ? opener.open(address) : undefined))
      .catch(() => undefined);
  };

  return (
    <Frame
      header="green"
      title={judul}
      back="InformasiScreen"
      margin={25}
      testID="detailinformasi"
      overlay={
        attachment !== '' ? (
          <DownloadButton
            onPress={() => downloadHandler(DOWNLOAD_FOLDERS.information, datana.attachment)}
            testID="detailinformasi-download"
            accessibilityLabel="Unduh lampiran"
          />
        ) : null
      }
    >
      <FallbackImage
        uri={picture}
        placeholder={picture === null ? localPictures.defaultPicture : null}
        fallback={localPictures.defaultPicture}
        style={styles.picture}
        resizeMode="cover"
        testID="detailinformasi-picture"
        accessibilityLabel={`Gambar ${judul}`}
      />
      <Text style={styles.judul} testID="detailinformasi-judul">
        {judul}
      </Text>
      <Text style={styles.content} testID="detailinformasi-text">
        {asText(datana.content)}
      </Text>
      {external_link !== '' ? (
        <Text
          style={styles.link}
          onPress={openLink}
          accessibilityRole="link"
          accessibilityLabel={external_link}
          testID="detailinformasi-link"
        >
          {external_link}
        </Text>
      ) : null}
      {attachment !== '' ? <View style={styles.buttonRoom} /> : null}
    </Frame>
  );
}

const styles = StyleSheet.create({
  picture: { width: '100%', height: 300, borderRadius: 10 },
  judul: { fontSize: 20, fontWeight: 'bold', color: colors.text, marginTop: 15 },
  content: { fontSize: 18, color: colors.text, marginTop: 15 },
  link: { fontSize: 18, color: colors.link, marginTop: 15 },
  // Keeps the end of the text clear of the floating download button.
  buttonRoom: { height: 90 },
});
