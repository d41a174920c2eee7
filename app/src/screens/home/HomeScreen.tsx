import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ApiGetprofile, ApiGettotalpinjaman, ApiGettotaltabungan, setLogout, type Notify } from '@/api/operations';
import { asText, firstRow, isEmptyAnswer, toAmount } from '@/api/read';
import type { Handler } from '@/api/transport';
import { useAnswerGuard } from '@/navigation/answerGuard';
import { navHandler } from '@/navigation/navigation';
import type { RouteName } from '@/navigation/routes';
import { useBackKey, useScreenEvents } from '@/navigation/screenEvents';
import { getToken } from '@/api/tokenRefresh';
import { backButton } from '@/platform/backButton';
import { fieldValue, readRecord, removeRecord } from '@/store/masterdata';
import { FormatRupiah } from '@/domain/amounts';
import { amountName } from '@/ui/amountLabel';
import { Frame } from '@/ui/Frame';
import { loadListAhead } from '@/ui/FrameList';
import { Card, IconButton, PressableCard, TOUCH_TARGET } from '@/ui/controls';
import { useDisplayField } from '@/ui/displayField';
import { Icon, type IconName } from '@/ui/Icon';
import { FallbackImage, localPictures, serverPicture } from '@/ui/images';
import { AskQuestion, ShowToast } from '@/platform/notices';
import { currentMonth, serverMonth } from '@/domain/months';
import { colors } from '@/ui/theme';

const TILES: { label: string; icon: IconName; route: RouteName; testID: string }[] = [
  { label: 'Slip tagihan', icon: 'document', route: 'SliptagihanScreen', testID: 'home-tile-slip' },
  { label: 'Informasi', icon: 'information-circle', route: 'InformasiScreen', testID: 'home-tile-informasi' },
  { label: 'Permintaan', icon: 'swap', route: 'KirimpermintaanScreen', testID: 'home-tile-permintaan' },
  { label: 'Acara', icon: 'calendar', route: 'MyeventScreen', testID: 'home-tile-acara' },
  { label: 'Pinjaman', icon: 'book', route: 'MypengajuanScreen', testID: 'home-tile-pinjaman' },
];

/** What a screen reader says for a balance card: what it shows, amount and month included. */
function cardName(title: string, amount: unknown, month: string): string {
  return [title, month, amountName(FormatRupiah(toAmount(amount)))].filter((part) => part !== '').join(', ');
}

/** The month badge of a total: the server's month, or the current one when it names none. */
function monthBadge(row: Record<string, unknown>): string {
  return (serverMonth(row.tahun, row.bulan) ?? currentMonth()).label;
}

export default function HomeScreen() {
  // Each field is set only when its value changes: the dashboard loads twice on every showing.
  const [no_ba, setNoBa] = useDisplayField<string | number>('');
  const [nama, setNama] = useDisplayField('');
  const [nrp, setNrp] = useDisplayField('');
  // '' until the profile answers; null when it names no photo.
  const [sourceimg, setSourceimg] = useDisplayField<string | null>('');
  const [totaltabungan, setTotaltabungan] = useDisplayField<unknown>('');
  const [tahunbulantabungan, setTahunbulantabungan] = useDisplayField('');
  const [totalpinjaman, setTotalpinjaman] = useDisplayField<unknown>('');
  const [tahunbulanpinjaman, setTahunbulanpinjaman] = useDisplayField('');
  // Not shown: the member number held for the "shown" reload, and the account id for the sign-out call.
  const held = useRef<string | number>('');
  const id = useRef<string | number>('');
  // Whether a total's amount on screen came from an answer (and so its badge names that answer's month).
  const answered = useRef({ tabungan: false, pinjaman: false });
  const guard = useAnswerGuard();

  // Profile, then the savings total, then the loan total, each once the previous has completed.
  const getData = (noba: string | number) => {
    ApiGetprofile(
      { noba },
      guard((answer) => {
        const row = firstRow(answer);
        if (row) {
          id.current = typeof row.id === 'string' || typeof row.id === 'number' ? row.id : '';
          setNama(asText(row.nama));
          setNrp(asText(row.nrp));
          setSourceimg(serverPicture(row.thumbnail));
        }
        loadTotal(ApiGettotaltabungan, 'tabungan', noba, setTotaltabungan, setTahunbulantabungan, () =>
          loadTotal(ApiGettotalpinjaman, 'pinjaman', noba, setTotalpinjaman, setTahunbulanpinjaman),
        );
      }),
    );
  };

  /**
   * One total: its amount and month when the answer has a first element. Otherwise the amount is
   * kept, and so is the month it belongs to; only while no answer has brought an amount yet does
   * the badge show the current month (an amount kept under another month's name would be wrong).
   */
  const loadTotal = (
    operation: (request: { noba: string | number }, handler: Handler, notify: Notify) => void,
    card: 'tabungan' | 'pinjaman',
    noba: string | number,
    setAmount: (v: unknown) => void,
    setBadge: (v: string) => void,
    next?: () => void,
  ) => {
    operation(
      { noba },
      guard((answer) => {
        const row = firstRow(answer);
        if (row) {
          answered.current[card] = true;
          setAmount(row.jumlah);
          setBadge(monthBadge(row));
        } else if (!answered.current[card]) {
          setBadge(currentMonth().label);
        }
        next?.();
      }),
      guard(ShowToast),
    );
  };

  useScreenEvents({
    willFocus: () => {
      void readRecord().then((record) => {
        if (!record) return;
        const noba = fieldValue(record, 'no_ba');
        held.current = noba;
        setNoBa(noba);
        getData(noba);
      });
    },
    didFocus: () => {
      void getToken();
      if (held.current !== '') getData(held.current);
      // the lists opened from here find their code loaded
      loadListAhead();
    },
  });

  // The back key asks before leaving the app; it never leads back to the gate.
  const handleBackButton = () => {
    AskQuestion('Keluar', 'Keluar aplikasi?', { text: 'Batal' }, { text: 'Iya', onPress: () => backButton.exitApp() });
    return true;
  };
  useBackKey(handleBackButton);

  // The account to sign out: the profile answer's id, or the stored record's
  // when the profile has not given one (it failed, or has not answered yet).
  const accountId = async (): Promise<string | number> => {
    if (id.current !== '') return id.current;
    return fieldValue(await readRecord(), 'id');
  };

  // Signs out on the phone on any answer but an empty one, a failure to reach the server included.
  const logoutHandler = () => {
    AskQuestion(
      '',
      'Anda yakin keluar ?',
      { text: 'Batal' },
      {
        text: 'Iya',
        onPress: () =>
          void accountId().then((accountIdValue) =>
            setLogout(
              { id: accountIdValue },
              guard((answer) => {
                if (isEmptyAnswer(answer)) return;
                void removeRecord();
                navHandler('LoginScreen');
              }),
            ),
          ),
      },
    );
  };

  return (
    <Frame
      header="hidden"
      background="background2"
      reload={() => {
        if (held.current !== '') getData(held.current);
      }}
      testID="HomeScreen"
    >
      <Text style={styles.heading} accessibilityRole="header" testID="home-heading">
        {' Koperasi Taruvela'}
      </Text>

      <Card style={styles.memberCard} testID="home-member">
        <IconButton
          name="log-out"
          color={colors.signOut}
          onPress={logoutHandler}
          accessibilityLabel="Keluar"
          testID="home-logout"
          style={styles.logout}
        />
        <View style={styles.memberRow}>
          <FallbackImage
            uri={sourceimg || null}
            unnamed={sourceimg === null}
            fallback={localPictures.defaultPicture}
            style={styles.photo}
            testID="home-photo"
            accessibilityLabel="Foto anggota"
          />
          <View style={styles.memberText}>
            <Text style={styles.noBa} testID="home-noba">
              {'No. BA: ' + asText(no_ba)}
            </Text>
            <Text style={styles.name} testID="home-nama">
              {nama}
            </Text>
            <Text style={styles.nrp} testID="home-nrp">
              {nrp}
            </Text>
          </View>
        </View>
        <View style={styles.memberLinks}>
          <TextButton title="Ubah profil" onPress={() => navHandler('UbahprofilScreen')} testID="home-ubah-profil" />
          <TextButton
            title="Ubah kata sandi"
            onPress={() => navHandler('UpdatesandiScreen')}
            testID="home-ubah-sandi"
          />
        </View>
      </Card>

      <PressableCard
        onPress={() => navHandler('SaldotabunganScreen')}
        accessibilityLabel={cardName('Saldo tabungan', totaltabungan, tahunbulantabungan)}
        testID="home-tabungan"
      >
        <View style={styles.cardTop}>
          <Text style={styles.cardTitle}>Saldo tabungan </Text>
          <Text style={[styles.badge, { backgroundColor: colors.green }]} testID="home-tabungan-month">
            {tahunbulantabungan + ' '}
          </Text>
        </View>
        <Text style={styles.amount} testID="home-tabungan-amount">
          {FormatRupiah(toAmount(totaltabungan))}
        </Text>
      </PressableCard>

      <PressableCard
        onPress={() => navHandler('SaldopinjamanScreen')}
        accessibilityLabel={cardName('Saldo pinjaman', totalpinjaman, tahunbulanpinjaman)}
        testID="home-pinjaman"
      >
        <View style={styles.cardTop}>
          <Text style={styles.cardTitle}>Saldo pinjaman </Text>
          <Text style={[styles.badge, { backgroundColor: colors.red }]} testID="home-pinjaman-month">
            {tahunbulanpinjaman + ' '}
          </Text>
        </View>
        <Text style={[styles.amount, { color: colors.darkRed }]} testID="home-pinjaman-amount">
          {FormatRupiah(toAmount(totalpinjaman))}
        </Text>
      </PressableCard>

      <View style={styles.tiles}>
        {TILES.map((tile) => (
          <Pressable
            key={tile.route}
            onPress={() => navHandler(tile.route)}
            style={styles.tile}
            accessibilityRole="button"
            accessibilityLabel={tile.label}
            testID={tile.testID}
          >
            <Icon name={tile.icon} size={40} color={colors.green} />
            <Text style={styles.tileLabel}>{tile.label}</Text>
          </Pressable>
        ))}
      </View>
    </Frame>
  );
}

function TextButton({ title, onPress, testID }: { title: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
      style={styles.linkTarget}
    >
      <Text style={styles.link}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 26, fontWeight: 'bold', textAlign: 'center', color: colors.white, marginVertical: 14 },
  memberCard: { backgroundColor: colors.darkGreen, paddingTop: 18 },
  // The icon stays where it was drawn (10 from the corner); its touch target around it is 48 × 48.
  logout: { position: 'absolute', top: 1, right: 1, zIndex: 1 },
  linkTarget: { minHeight: TOUCH_TARGET, justifyContent: 'center' },
  memberRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 36 },
  photo: { width: 90, height: 90, borderRadius: 45, backgroundColor: colors.photoBackdrop },
  memberText: { flex: 1, marginLeft: 14 },
  noBa: { color: colors.white, fontSize: 14 },
  name: { color: colors.white, fontSize: 20, fontWeight: 'bold', flexWrap: 'wrap', marginTop: 2 },
  nrp: { color: colors.white, fontSize: 14, marginTop: 2 },
  memberLinks: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 14 },
  link: { color: colors.white, fontSize: 14, textDecorationLine: 'underline', paddingVertical: 4 },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cardTitle: { fontWeight: 'bold', fontSize: 16, color: colors.text },
  badge: {
    color: colors.white,
    fontSize: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    overflow: 'hidden',
  },
  amount: { fontSize: 28, fontWeight: 'bold', textAlign: 'right', marginTop: 10, color: colors.text },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  tile: { width: 100, alignItems: 'center', paddingVertical: 12 },
  tileLabel: { fontSize: 12, marginTop: 4, color: colors.text },
});
