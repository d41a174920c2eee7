import { Pressable, StyleSheet } from 'react-native';
import { Url } from '@/api/config';
import { download } from '@/platform/download';
import { Icon } from './Icon';
import { ShowToast } from '@/platform/notices';
import { signOutCount } from '@/store/masterdata';
import { colors } from './theme';

/** The server folders that hold downloadable files; each begins and ends with "/". */
export const DOWNLOAD_FOLDERS = {
  /** Documents issued for a member's request (`doc_link`). */
  documents: '/assets/upload/files/',
  /** Attachments of information posts (`attachment`). */
  information: '/assets/upload/images/',
  /** Documents of accepted loan applications (`nama_dokumen`). */
  loanDocuments: '/assets/upload/files/permohonan_pinjaman/',
} as const;

export type DownloadFolder = (typeof DOWNLOAD_FOLDERS)[keyof typeof DOWNLOAD_FOLDERS];

export type DownloadOptions = {
  /**
   * The screen's loading flag, for a screen that covers itself while a
   * download runs (the documents screen): raised when the download starts,
   * lowered when the file is stored, when it fails and when the request
   * cannot be handed over. Screens that stay usable pass nothing.
   */
  setLoading?: (on: boolean) => void;
};

// C0 controls, DEL and C1 controls, NUL included.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * The name a server file is stored under in the download folder. The name
 * comes from the server, so it must not reach outside that folder: control
 * characters are dropped and only the last path segment is kept. Null when
 * nothing usable is left ("", "." or "..") or the name is not a text.
 */
export function storedFileName(fileName: unknown): string | null {
  const text = typeof fileName === 'string' ? fileName : typeof fileName === 'number' ? String(fileName) : null;
  if (text === null) return null;
  const segments = text.replace(CONTROL_CHARACTERS, '').split(/[/\\]/);
  const last = segments[segments.length - 1] ?? '';
  return last === '' || last === '.' || last === '..' ? null : last;
}

/**
 * Hands one server file to the phone's download manager and returns at once.
 * The address is `Url` + folder + file name joined as they are; when the file
 * is stored, "The file saved to " + its path is shown, even if the member has
 * left the screen by then, but not once they have signed out. A failed download shows nothing of our own.
 */
export function downloadHandler(
  folder: DownloadFolder | string,
  fileName: unknown,
  options: DownloadOptions = {},
): void {
  const { setLoading } = options;
  const name = storedFileName(fileName);
  if (name === null) {
    setLoading?.(false);
    return;
  }
  setLoading?.(true);
  // The notice names the member's document: one who has signed out in the meantime is not told,
  // so the next member does not see it.
  const signOuts = signOutCount();
  let pending: Promise<string>;
  try {
    pending = Promise.resolve(
      download.start(
        { url: Url + folder + String(fileName), fileName: name, description: 'Downloading file.' },
        { stillWanted: () => signOutCount() === signOuts },
      ),
    );
  } catch {
    setLoading?.(false);
    return;
  }
  pending.then(
    (storedPath) => {
      setLoading?.(false);
      if (signOutCount() === signOuts) ShowToast('The file saved to ' + storedPath);
    },
    () => setLoading?.(false),
  );
}

/**
 * The round floating download button of the detail screens: green, 60 across,
 * 30 from the right and bottom edges, above the content. Give it to the
 * frame's `overlay` so it does not scroll with the page.
 */
export function DownloadButton({
  onPress,
  testID = 'download-button',
  accessibilityLabel = 'Unduh berkas',
}: {
  onPress: () => void;
  testID?: string;
  accessibilityLabel?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.button}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      <Icon name="download" color={colors.white} size={25} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 30,
    bottom: 30,
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    zIndex: 100,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
