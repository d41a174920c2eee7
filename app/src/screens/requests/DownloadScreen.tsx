import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ApiGetFile } from '@/api/operations';
import { asText } from '@/api/read';
import { fieldValue, readRecord } from '@/store/masterdata';
import { PressableCard } from '@/ui/controls';
import { DOWNLOAD_FOLDERS, downloadHandler } from '@/ui/download';
import { Frame } from '@/ui/Frame';
import { FrameList } from '@/ui/FrameList';
import { judgeStatusList, useListAnswer } from '@/ui/listAnswer';
import { Icon } from '@/ui/Icon';
import { colors } from '@/ui/theme';

/** The documents the cooperative has issued to the member; a tap saves one to the phone. */
export default function DownloadScreen() {
  // Every time the screen is about to be shown: the record first, then the list.
  const {
    rows: listfile,
    loading: listLoading,
    load: getData,
  } = useListAnswer(
    'dokumen',
    async () => {
      const idauth = fieldValue(await readRecord(), 'id');
      return (handler) => ApiGetFile({ idauth }, handler);
    },
    judgeStatusList,
    { every: 'focus' },
  );

  // The overlay stays up from the start of the download until the file is stored or it fails,
  // also when the list is asked for again meanwhile and its answer comes first.
  const [downloading, setDownloading] = useState(false);
  const loading = listLoading || downloading;
  const startDownload = (docLink: unknown) =>
    downloadHandler(DOWNLOAD_FOLDERS.documents, docLink, { setLoading: setDownloading });

  return (
    <Frame
      header="green"
      title="Dokumen"
      centerTitle
      back="KirimpermintaanScreen"
      background="background2"
      loading={loading}
      reload={getData}
      testID="download"
      list={
        <FrameList
          data={listfile}
          onRefresh={getData}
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
