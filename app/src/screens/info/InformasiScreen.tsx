/*
 * Fetches the information posts and shows them as cards that open the detail. `useListAnswer`
 * supplies the rows, the loading flag and the load function; the frame and the list share that
 * function for reloading. A tap passes the row itself on through the navigation params, so the
 * detail works from the same data without another request.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ApiGetinfo } from '@/api/operations';
import { asText, type Row } from '@/api/read';
import { navHandler } from '@/navigation/navigation';
import { PressableCard } from '@/ui/controls';
import { Frame } from '@/ui/Frame';
import { FrameList } from '@/ui/FrameList';
import { judgeRecords, useListAnswer } from '@/ui/listAnswer';
import { FallbackImage, localPictures, serverPicture } from '@/ui/images';
import { colors } from '@/ui/theme';

/** The cooperative's information posts, one card each, in the server's order. */
export default function InformasiScreen() {
  // The list is fetched once, when the screen is created; coming back from
  // the detail shows the same list.
  const { rows: listinfo, loading, load: getData } = useListAnswer('informasi', () => ApiGetinfo, judgeRecords);

  // Hands over the row as received, not the texts prepared for the card, because the detail also
  // needs the link, the attachment and the uncut content.
  const openItem = (item: Row) => navHandler('DetailinformasiScreen', { text: item });

  return (
    <Frame
      header="green"
      title="Informasi"
      back="HomeScreen"
      background="background2"
      loading={loading}
      reload={getData}
      testID="informasi"
      list={
        <FrameList
          data={listinfo}
          onRefresh={getData}
          testID="informasi"
          renderItem={(item, index) => {
            // Fields can be missing from a post, so each is turned into text first; a missing one
            // becomes '' and the checks below need only compare with that.
            const judul = asText(item.judul);
            const thumbnail = asText(item.thumbnail);
            const content = asText(item.content);
            // Test ids use the position in the list, not the post's `id`. The spoken label leaves
            // out empty parts: a post without a title whose content is "Isi." reads "Informasi,
            // Isi.", and one with neither reads just "Informasi". An empty thumbnail gives a null
            // address, so the local picture shows and the server is not asked.
            return (
              <PressableCard
                onPress={() => openItem(item)}
                style={styles.card}
                testID={`informasi-item-${index}`}
                accessibilityLabel={[judul || 'Informasi', content].filter((t) => t !== '').join(', ')}
              >
                <FallbackImage
                  uri={thumbnail !== '' ? serverPicture(thumbnail) : null}
                  placeholder={localPictures.idDefault}
                  fallback={localPictures.idDefault}
                  style={styles.picture}
                  resizeMode="cover"
                  testID={`informasi-item-${index}-picture`}
                  accessibilityLabel={`Gambar ${judul}`}
                />
                <View style={styles.texts}>
                  <Text style={styles.judul} testID={`informasi-item-${index}-judul`}>
                    {judul + ' '}
                  </Text>
                  <Text style={styles.content} numberOfLines={4} testID={`informasi-item-${index}-content`}>
                    {content}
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

/**
 * `flex: 1` on the texts gives them the width left beside the fixed 100 by 100 picture, so long
 * titles wrap instead of running off the card.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'flex-start', paddingLeft: 10 },
  picture: { width: 100, height: 100 },
  texts: { flex: 1, marginLeft: 10 },
  judul: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  content: { fontSize: 18, color: colors.text },
});
