import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ApiGetFile } from '@/api/operations';
import { asText, field, isLooseZero, isRow, type Row } from '@/api/read';
import { isFailure } from '@/api/transport';
import { useScreenEvents } from '@/navigation/screenEvents';
import { fieldValue, readRecord } from '@/store/masterdata';
import { PressableCard } from '@/ui/controls';
import { DOWNLOAD_FOLDERS, downloadHandler } from '@/ui/download';
import { Frame } from '@/ui/Frame';
import { FrameList } from '@/ui/FrameList';
import { useEarlyRows } from '@/ui/earlyRows';
import { Icon } from '@/ui/Icon';
import { ShowToast } from '@/platform/notices';
import { colors } from '@/ui/theme';
import { useAnswerGuard } from '@/navigation/answerGuard';

/** The documents the cooperative has issued to the member; a tap saves one to the phone. */
export default function DownloadScreen() {
  const guard = useAnswerGuard();
  const [listfile, setListfile] = useState<Row[]>([]);
  const [loading, setLoading] = useState(false);
  const { shown, more, show: showEarly, end: endEarly } = useEarlyRows(listfile);

  // Every time the screen is about to be shown: the record first, then the list.
  const getData = async () => {
    const record = await readRecord();
    const idauth = fieldValue(record, 'id');
    setLoading(true);
    ApiGetFile(
      { idauth },
      guard((answer) => {
        endEarly();
        setLoading(false);
        if (isFailure(answer)) return;
        if (isLooseZero(field(answer, 'status'))) {
          ShowToast('Data tidak ada');
          return;
        }
        const data = field(answer, 'data');
        if (Array.isArray(data)) setListfile(data.filter(isRow));
      }),
      // The first documents of a long list, once the answer's `status` has said there are some.
      guard((start) => {
        if ('status' in start && !isLooseZero(start.status) && showEarly(start)) setLoading(false);
      }),
    );
  };

  useScreenEvents({ willFocus: () => void getData() });

  // The overlay stays up from the start of the download until the file is stored or it fails.
  const startDownload = (docLink: unknown) => downloadHandler(DOWNLOAD_FOLDERS.documents, docLink, { setLoading });

  return (
    <Frame
      header="green"
      title="Dokumen"
      centerTitle
      back="KirimpermintaanScreen"
      background="background2"
      loading={loading}
      testID="download"
      list={
        <FrameList
          data={shown}
          more={more}
          onRefresh={() => void getData()}
          testID="download"
          renderItem={(item, index) => {
            const docLink = asText(item.doc_link);
            return (
              <PressableCard
                onPress={() => startDownload(item.doc_link)}
                style={styles.card}
                testID={`download-item-${index}`}
                accessibilityLabel={`Unduh ${docLink}`}
              >
                <View style={styles.name}>
                  <Text
                    style={styles.nameText}
                    numberOfLines={1}
                    ellipsizeMode="tail"
                    testID={`download-item-${index}-name`}
                  >
                    {docLink}
                  </Text>
                </View>
                <View style={styles.icon}>
                  <Icon name="download" color={colors.green} />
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
  card: { flexDirection: 'row', alignItems: 'center' },
  name: { width: '75%' },
  nameText: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  icon: { flex: 1, alignItems: 'flex-end' },
});
