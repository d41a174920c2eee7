/*
 * Shows a single loan application: a coloured status badge, rows of label and value in four
 * sections, the attached pictures for a long-term kind, and a floating download button when it is
 * accepted. The record arrives in the route params and is copied into state on the focus event;
 * each draw then derives its rows from that state. Values are turned into texts first, so Pairs
 * can draw the rows of every section without knowing what they mean.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { asText, isRow, type Row } from '@/api/read';
import type { ScreenProps } from '@/navigation/routes';
import { useScreenEvents } from '@/navigation/screenEvents';
import { amountLabel } from '@/ui/amountLabel';
import { DOWNLOAD_FOLDERS, DownloadButton, downloadHandler } from '@/ui/download';
import { Frame } from '@/ui/Frame';
import { FallbackImage, serverPicture } from '@/ui/images';
import { colors } from '@/ui/theme';
import { loanAmount, loanKindText, loanStatus, STATUS_WAITING, type LoanStatus } from './loanRecord';

/**
 * One row of a section. The key is also the React key and, behind 'detail-', the testID, so it
 * must be unique across all sections and the pictures, not just within its own array.
 */
type Pair = { label: string; value: string; key: string };

/** The five pictures of a long-term application. */
const PICTURES = [
  { key: 'slip_gaji', label: 'Slip Gaji' },
  { key: 'ktp', label: 'Ktp' },
  { key: 'jamsostek', label: 'Jamsostek' },
  { key: 'buku_tabungan', label: 'Buku tabungan' },
  { key: 'npwp', label: 'NPWP' },
] as const;

/** One of the member's applications in full, as the list handed it over; nothing is asked of the server. */
export default function DetailmypengajuanScreen({ route }: ScreenProps<'DetailmypengajuanScreen'>) {
  // Starts as an empty record so that the lookups below work on the first draw, before the focus
  // event has delivered anything.
  const [data, setData] = useState<Row>({});
  // Set together with data in getData; changing one without the other would let the badge and the
  // rows describe different records.
  const [status, setStatus] = useState<LoanStatus>(STATUS_WAITING);

  // Takes the record over from the route params. Whatever isRow rejects becomes {}, which shows as
  // a waiting application with '-' for its amounts.
  const getData = () => {
    const given = route.params?.data;
    const record = isRow(given) ? given : {};
    setData(record);
    setStatus(loanStatus(record.status));
  };
  // Without this event the screen would stay on the empty record, as nothing else calls getData.
  useScreenEvents({ willFocus: getData });

  // Both helpers take the field name as a plain string, so a misspelt key shows up as a missing
  // value on the screen and not as a type error.
  const text = (key: string) => asText(data[key]);
  const amount = (key: string) => loanAmount(data[key]);

  // Two values are decided by comparison: 'pt_marindra' gives the first company and everything
  // else, absent included, the second; 1 or '1' gives 'iya', while true or 'false' gives 'tidak'.
  // The blank at the end of 'Nama atasan langsung ' is part of the label, and the test checks it.
  const pekerjaan: Pair[] = [
    { key: 'tgl_mulai_kerja', label: 'Tanggal mulai kerja', value: text('tgl_mulai_kerja') },
    { key: 'bagian', label: 'Bagian', value: text('bagian') },
    {
      key: 'perusahaan',
      label: 'Perusahaan',
      value: data.perusahaan === 'pt_marindra' ? 'PT. Marindra Indonesia' : 'PT. Selvatra',
    },
    { key: 'nama_atasan', label: 'Nama atasan langsung ', value: text('nama_atasan') },
    {
      key: 'tidak_skorsing',
      label: 'Saat ini saya tidak dalam proses skorsing atau P3 di perusahaan',
      value: data.tidak_skorsing === 1 || data.tidak_skorsing === '1' ? 'iya' : 'tidak',
    },
  ];
  // The duration is no amount and bypasses loanAmount, so '10' stays '10' without 'Rp.'.
  const pinjaman: Pair[] = [
    { key: 'jenis_pinjaman', label: 'Jenis Pinjaman', value: loanKindText(data.jenis_pinjaman) },
    { key: 'jumlah_pinjaman', label: 'Jumlah Permohonan', value: amount('jumlah_pinjaman') },
    { key: 'jumlah_disetujui', label: 'Jumlah Pinjaman (disetujui)', value: amount('jumlah_disetujui') },
    { key: 'lama_pinjaman', label: 'Lama Pinjaman', value: text('lama_pinjaman') },
    { key: 'jumlah_diterima', label: 'Jumlah diterima', value: amount('jumlah_diterima') },
    { key: 'cicilan', label: 'Cicilan', value: amount('cicilan') },
  ];
  // BTN is the one amount read with the second argument of loanAmount set, which leaves its dots
  // in: '1000' gives 'Rp.1,000' but '1.500' gives 'Rp.1'. Reading it through amount would change
  // what dotted values show.
  const simpanan: Pair[] = [
    { key: 'jumlah_tabungan', label: 'Jumlah Tabungan', value: amount('jumlah_tabungan') },
    { key: 'jumlah_saldo_jamsostek', label: 'Jumlah Saldo Jamsostek', value: amount('jumlah_saldo_jamsostek') },
    { key: 'btn', label: 'BTN', value: loanAmount(data.btn, true) },
    { key: 'gaji', label: 'Gaji', value: amount('gaji') },
  ];
  // Each title doubles as the React key in the map below, so two groups cannot share one.
  const jaminan: [string, Pair[]][] = [
    [
      'BPKB',
      [
        { key: 'bpkb_kendaraan', label: 'Kendaraan', value: text('bpkb_kendaraan') },
        { key: 'bpkb_tahun', label: 'Tahun', value: text('bpkb_tahun') },
        { key: 'bpkb_no_polisi', label: 'No Polisi', value: text('bpkb_no_polisi') },
      ],
    ],
    [
      'Sertifikat Tanah',
      [
        { key: 'sertifikat_lokasi', label: 'Lokasi', value: text('sertifikat_lokasi') },
        { key: 'sertifikat_atas_nama', label: 'Atas Nama', value: text('sertifikat_atas_nama') },
        { key: 'sertifikat_no_sertifikat', label: 'No Sertifikat', value: text('sertifikat_no_sertifikat') },
      ],
    ],
    ['Akta', [{ key: 'akta', label: 'Akta', value: text('akta') }]],
  ];

  // Compares the label text, so rewording 'Diterima' in loanStatus would take away the download
  // button and the room kept for it at the end of the page.
  const accepted = status.label === 'Diterima';

  return (
    <Frame
      header="green"
      title="Detail Pinjaman"
      back="back"
      margin={15}
      scrollFocusable
      testID="detailmypengajuan"
      overlay={
        accepted ? (
          <DownloadButton
            onPress={() => downloadHandler(DOWNLOAD_FOLDERS.loanDocuments, data.nama_dokumen)}
            accessibilityLabel="Unduh dokumen pinjaman"
          />
        ) : null
      }
    >
      <View style={[styles.badge, { backgroundColor: status.color }]} testID="detail-status">
        <Text style={styles.badgeText}>{status.label}</Text>
      </View>
      <Heading text="Data Pekerjaan" />
      <Pairs pairs={pekerjaan} />
      <Heading text="Pinjaman yang diajukan" />
      <Pairs pairs={pinjaman} />
      <Heading text="Data Simpanan" />
      <Pairs pairs={simpanan} />
      <Heading text="Data Jaminan" />
      {jaminan.map(([title, pairs]) => (
        <View key={title}>
          <Text style={styles.subHeading}>{title}</Text>
          <Pairs pairs={pairs} />
        </View>
      ))}
      {data.jenis_pinjaman === 'jangka_panjang' ? (
        <View testID="detail-lampiran">
          <Heading text="Lampiran" />
          {PICTURES.map(({ key, label }) => {
            // An empty name gives null instead of an address, so no picture is requested from a
            // path without a file name.
            const name = text(key);
            return (
              <View key={key} style={styles.pictureBlock}>
                <Text style={styles.label}>{label}</Text>
                <View style={styles.picture}>
                  <FallbackImage
                    uri={name !== '' ? serverPicture(name) : null}
                    style={styles.picture}
                    resizeMode="contain"
                    testID={`detail-${key}`}
                    accessibilityLabel={label}
                  />
                </View>
              </View>
            );
          })}
        </View>
      ) : null}
      {accepted ? <View style={styles.buttonRoom} /> : null}
    </Frame>
  );
}

/**
 * The header role lets screen reader users move from section to section.
 */
function Heading({ text }: { text: string }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {text}
    </Text>
  );
}

/**
 * amountLabel judges the finished text and its result is spread into the props: 'Rp.140,625' gets
 * the spoken label '140625 rupiah', while 'Produksi' or '-' gets none.
 */
function Pairs({ pairs }: { pairs: Pair[] }) {
  return (
    <>
      {pairs.map(({ key, label, value }) => (
        <View key={key} style={styles.pair}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value} testID={`detail-${key}`} {...amountLabel(value)}>
            {value}
          </Text>
        </View>
      ))}
    </>
  );
}

/**
 * buttonRoom's 90 equals the download button's height of 60 plus its distance of 30 from the
 * bottom, so the last row can be scrolled clear of it. picture sizes both the box and the image
 * inside, which keeps 300 by 200 reserved even when there is nothing to draw.
 */
const styles = StyleSheet.create({
  badge: { borderRadius: 10, paddingVertical: 10, alignItems: 'center', marginBottom: 10 },
  badgeText: { color: colors.white, fontSize: 20, textAlign: 'center', fontWeight: 'bold' },
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.green, marginTop: 20, marginBottom: 5 },
  subHeading: { fontSize: 15, fontWeight: 'bold', color: colors.text, marginTop: 10 },
  pair: { marginTop: 8 },
  label: { fontSize: 13, color: colors.grey },
  value: { fontSize: 15, color: colors.text },
  pictureBlock: { marginTop: 10 },
  picture: { width: 300, height: 200 },
  buttonRoom: { height: 90 },
});
