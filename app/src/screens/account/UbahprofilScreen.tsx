import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ApiGetprofile, ApiPostupdateprofile, ApiUploadfoto } from '@/api/operations';
import { asText, firstRow } from '@/api/read';
import { isFailure, MultipartForm } from '@/api/transport';
import { useAnswerGuard } from '@/navigation/answerGuard';
import { navHandler } from '@/navigation/navigation';
import { useSendLock } from '@/navigation/sendLock';
import { imagePicker } from '@/platform/imagePicker';
import { pictureFileName, plainFileName } from '@/platform/imagePicker/fileName';
import { fieldValue, readRecord, updateRecord } from '@/store/masterdata';
import { Label, MainButton, TextField, type TextFieldRef } from '@/ui/controls';
import { Frame } from '@/ui/Frame';
import { Icon } from '@/ui/Icon';
import { FallbackImage, localPictures, serverPicture } from '@/ui/images';
import { ShowToast } from '@/platform/notices';
import { colors } from '@/ui/theme';
import { photoStored, profileSaved } from '@/domain/profileAnswer';

/** Today as the profile update wants it, "YYYY-MM-D": the day without a leading zero. */
function updateDate(now: Date = new Date()): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${String(now.getMonth() + 1).padStart(2, '0')}-${now.getDate()}`;
}

/** The member's own data and photo; a new photo is uploaded before the data are sent. */
export default function UbahprofilScreen() {
  const no_ba = useRef<string | number>('');
  const [nrp, setNrp] = useState('');
  const [nama, setNama] = useState('');
  const [email, setEmail] = useState('');
  const [telepon, setTelepon] = useState('');
  const [alamat, setAlamat] = useState('');
  const [photo, setPhoto] = useState('');
  const [serverphoto, setServerphoto] = useState<string | null>(null);
  // The profile has answered and names no photo.
  const [photoUnnamed, setPhotoUnnamed] = useState(false);
  // A picture picked from the gallery: its local address and file name.
  const [picked, setPicked] = useState<{ uri: string; name: string } | null>(null);
  const urlphoto = picked ? picked.uri : serverphoto;
  const namafoto = picked ? picked.name : '';
  const [loading, setLoading] = useState(false);
  // Whether the profile has answered with a row: an update is only ever built from a loaded profile,
  // never from the empty start values.
  const loaded = useRef(false);
  // The same, for the view: until then the lost-connection line offers the load again (nothing typed is
  // overwritten by it, as an update is only built from a loaded profile).
  const [profileShown, setProfileShown] = useState(false);
  const guard = useAnswerGuard();
  const lock = useSendLock();
  // The fields after the first, for the keyboard's "next" to move on to.
  const emailField = useRef<TextFieldRef>(null);
  const phoneField = useRef<TextFieldRef>(null);
  const addressField = useRef<TextFieldRef>(null);

  // Once: the member number from the stored record, then the profile.
  const getData = useCallback(async () => {
    const record = await readRecord();
    no_ba.current = fieldValue(record, 'no_ba');
    setLoading(true);
    ApiGetprofile(
      { noba: no_ba.current },
      guard((answer) => {
        setLoading(false);
        const row = isFailure(answer) ? undefined : firstRow(answer);
        if (!row) return;
        loaded.current = true;
        setProfileShown(true);
        setNrp(asText(row.nrp));
        setNama(asText(row.nama));
        setEmail(asText(row.email));
        setAlamat(asText(row.alamat));
        setTelepon(asText(row.no_hp));
        setPhoto(asText(row.thumbnail));
        const picture = serverPicture(row.thumbnail);
        setServerphoto(picture);
        setPhotoUnnamed(picture === null);
      }),
    );
  }, [guard]);

  useEffect(() => {
    void getData();
  }, [getData]);

  // A picked picture replaces the shown one; nothing is sent yet.
  const handleChoosePhoto = async () => {
    let result;
    try {
      result = await imagePicker.pickFromLibrary();
    } catch {
      return;
    }
    if (!result || !result.uri) return;
    // The update names the photo as the upload did: a name every phone sends unchanged.
    setPicked({ uri: result.uri, name: plainFileName(pictureFileName(result.fileName, result.uri)) });
  };

  const failed = (notice: string) => {
    lock.release();
    setLoading(false);
    ShowToast(notice);
  };

  const updateprofile = () => {
    const urlfoto = namafoto !== '' ? `${no_ba.current}_${namafoto}` : photo;
    ApiPostupdateprofile(
      { noba: no_ba.current, nama, urlfoto, nohp: telepon, alamat, email, updateat: updateDate() },
      guard((answer) => {
        if (!profileSaved(answer)) {
          failed('Update gagal!');
          return;
        }
        // The record is written only while the answer may still act, and the
        // notice and the way home only if that still holds once it is written.
        const saved = guard(() => {
          lock.release();
          setLoading(false);
          ShowToast('Update berhasil');
          navHandler('HomeScreen');
        });
        updateRecord({ nama, thumbnail: urlfoto }).then(saved, saved);
      }),
    );
  };

  // The overlay stays up through the upload and the update until the outcome is known.
  const submitHandler = () => {
    if (!loaded.current) {
      ShowToast('Profil gagal dimuat');
      return;
    }
    if (!lock.take()) return;
    setLoading(true);
    if (!picked) {
      updateprofile();
      return;
    }
    const form = new MultipartForm().appendFile('photo', {
      uri: picked.uri,
      fileName: `${no_ba.current}_${namafoto}`,
      type: 'image/jpeg',
    });
    ApiUploadfoto(
      form,
      guard((answer) => {
        if (photoStored(answer)) updateprofile();
        else failed('Foto gagal diunggah');
      }),
    );
  };

  return (
    <Frame
      header="green"
      title="Ubah profil"
      back="HomeScreen"
      loading={loading}
      reload={profileShown ? undefined : () => void getData()}
      testID="ubahprofil"
    >
      <View style={styles.photoRow}>
        <FallbackImage
          uri={urlphoto}
          unnamed={!picked && photoUnnamed}
          fallback={localPictures.defaultPicture}
          style={styles.photo}
          resizeMode="cover"
          testID="ubahprofil-foto"
          accessibilityLabel="Foto profil"
        />
        <View style={styles.photoText}>
          <Label>Foto profil</Label>
          <Pressable
            onPress={() => void handleChoosePhoto()}
            style={styles.choose}
            accessibilityRole="button"
            accessibilityLabel="Pilih berkas"
            testID="ubahprofil-pilih"
          >
            <Icon name="folder" color={colors.green} size={22} />
            <Text style={styles.chooseText}>Pilih berkas</Text>
          </Pressable>
        </View>
      </View>

      <Label field>NRP</Label>
      <TextField value={nrp} editable={false} testID="ubahprofil-nrp" accessibilityLabel="NRP" />
      <Label field>Nama lengkap</Label>
      <TextField
        value={nama}
        onChangeText={setNama}
        testID="ubahprofil-nama"
        accessibilityLabel="Nama lengkap"
        onSubmitEditing={submitHandler}
        next={emailField}
        autofill="name"
      />
      <Label field>Email</Label>
      <TextField
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        testID="ubahprofil-email"
        autofill="email"
        accessibilityLabel="Email"
        onSubmitEditing={submitHandler}
        ref={emailField}
        next={phoneField}
      />
      <Label field>No. Telepon</Label>
      <TextField
        value={telepon}
        onChangeText={setTelepon}
        keyboardType="phone-pad"
        testID="ubahprofil-telepon"
        autofill="tel"
        accessibilityLabel="No. Telepon"
        onSubmitEditing={submitHandler}
        ref={phoneField}
        next={addressField}
      />
      <Label field>Alamat</Label>
      <TextField
        value={alamat}
        onChangeText={setAlamat}
        testID="ubahprofil-alamat"
        accessibilityLabel="Alamat"
        onSubmitEditing={submitHandler}
        ref={addressField}
        returnKey="send"
        autofill="street-address"
      />

      <MainButton title="Simpan" onPress={submitHandler} testID="ubahprofil-simpan" />
    </Frame>
  );
}

const styles = StyleSheet.create({
  photoRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  photo: { width: 90, height: 90 },
  photoText: { marginLeft: 15, flex: 1 },
  choose: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  chooseText: { marginLeft: 6, color: colors.text, fontSize: 15 },
});
