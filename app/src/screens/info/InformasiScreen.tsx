import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ApiGetinfo } from '@/api/operations';
import { asText, field, isRow, type Row } from '@/api/read';
import { isFailure } from '@/api/transport';
import { navHandler } from '@/navigation/navigation';
import { PressableCard } from '@/ui/controls';
import { Frame } from '@/ui/Frame';
import { FrameList } from '@/ui/FrameList';
import { useEarlyRows } from '@/ui/earlyRows';
import { FallbackImage, localPictures, serverPicture } from '@/ui/images';
import { ShowToast } from '@/platform/notices';
import { useAnswerGuard } from '@/navigation/answerGuard';
import { colors } from '@/ui/theme';

/** The cooperative's information posts, one card each, in the server's order. */
export default function InformasiScreen() {
  const guard = useAnswerGuard();
  const [listinfo, setListinfo] = useState<Row[]>([]);
  const [loading, setLoading] = useState(false);
  const { shown, more, show: showEarly, end: endEarly } = useEarlyRows(listinfo);

  // The list is fetched once, when the screen is created; coming back from
  // the detail shows the same list.
  const getData = useCallback(() => {
    setLoading(true);
    ApiGetinfo(
      guard((answer) => {
        endEarly();
        setLoading(false);
        if (isFailure(answer)) return;
        const data = field(answer, 'data');
        if (!Array.isArray(data)) return;
        const items = data.filter(isRow);
        if (items.length > 0) setListinfo(items);
        else ShowToast('Data tidak ada');
      }),
      // The first posts of a long list, while the rest arrives.
      guard((start) => {
        if (showEarly(start)) setLoading(false);
      }),
    );
  }, [guard, showEarly, endEarly]);

  useEffect(() => {
    getData();
  }, [getData]);

  const openItem = (item: Row) => navHandler('DetailinformasiScreen', { text: item });

  return (
    <Frame
      header="green"
      title="Informasi"
      back="HomeScreen"
      background="background2"
      loading={loading}
      testID="informasi"
      list={
        <FrameList
          data={shown}
          more={more}
          onRefresh={getData}
          testID="informasi"
          renderItem={(item, index) => {
            const judul = asText(item.judul);
            const thumbnail = asText(item.thumbnail);
            const content = asText(item.content);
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

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'flex-start', paddingLeft: 10 },
  picture: { width: 100, height: 100 },
  texts: { flex: 1, marginLeft: 10 },
  judul: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  content: { fontSize: 18, color: colors.text },
});
