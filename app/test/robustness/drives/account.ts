/*
 * Drives the profile form and the two password forms with one operation at a time answering badly,
 * and checks the notice, the route and the stored record that follow. The place of ctx.hostile in
 * a drive decides which request meets the bad answer: before ctx.open it is the first load, after
 * the form is filled it is the save or what follows it. Each idle lets pending work settle, so a
 * check does not read a half-finished screen. The password screens come from one builder, and the
 * picture written at load time serves the upload drive.
 */
import { screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteName } from '@/navigation/routes';
import { pickerState } from '@test/fakes/imagePicker';
import { firstRecord, isEmptyValue, isRecord, type OpName } from '../corpus';
import { press, stored, typeInto, type CaseContext } from '../harness';
import { type ScreenSweep, onRoute, showed, signedOutUnlessEmpty } from './common';
import { idle } from '@test/render';

// Account

export const PICTURE = join(tmpdir(), 'kelvarin-hostile-foto.jpg');
// Written while the module loads, so the picture is on disk before a drive queues its path in the
// picker.
writeFileSync(PICTURE, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]));

/**
 * getByTestId throws when no element or several match, so a missing field fails the drive instead
 * of reading as undefined.
 */
export const valueOf = (testID: string) => screen.getByTestId(testID).props.value as unknown;

const ubahprofil: ScreenSweep = {
  screen: 'UbahprofilScreen',
  ops: {
    ApiGetprofile: async (ctx) => {
      ctx.hostile('ApiGetprofile');
      await ctx.open(['HomeScreen', 'UbahprofilScreen'], ['UbahprofilScreen']);
      await idle();
      // With no record in the answer all five fields must hold the empty string; a field showing
      // text such as "undefined" or "null" fails here.
      if (!firstRecord(ctx.c.value)) {
        for (const id of [
          'ubahprofil-nrp',
          'ubahprofil-nama',
          'ubahprofil-email',
          'ubahprofil-telepon',
          'ubahprofil-alamat',
        ]) {
          ctx.check(valueOf(id) === '', `${id} holds ${JSON.stringify(valueOf(id))}`);
        }
      }
      // Saving what was loaded still works; a profile that never loaded is not saved at all.
      await press('ubahprofil-simpan');
      await idle();
      // A failure counts as never loaded, even when the case also carries a value with a record in
      // it.
      if (firstRecord(ctx.c.value) && !ctx.c.failure) {
        onRoute(ctx, 'HomeScreen');
      } else {
        showed(ctx, 'Profil gagal dimuat');
        onRoute(ctx, 'UbahprofilScreen');
        ctx.check(ctx.requests('ApiPostupdateprofile') === 0, 'an update was sent from a profile that never loaded');
      }
    },
    ApiUploadfoto: async (ctx) => {
      await ctx.open(['HomeScreen', 'UbahprofilScreen'], ['UbahprofilScreen']);
      await idle();
      // The picture has to be in the queue before the button that opens the picker is pressed.
      pickerState.queue.push({ uri: PICTURE, fileName: 'foto baru.jpg' });
      await press('ubahprofil-pilih');
      await idle();
      ctx.hostile('ApiUploadfoto');
      await press('ubahprofil-simpan');
      await idle();
      // Only the exact value true counts as uploaded: 1, "true" or an object lands in the other
      // branch. That branch also demands that no update went out, so the upload has to be settled
      // before the profile is sent.
      if (!ctx.c.failure && ctx.c.value === true) {
        showed(ctx, 'Update berhasil');
        onRoute(ctx, 'HomeScreen');
      } else {
        showed(ctx, 'Foto gagal diunggah');
        onRoute(ctx, 'UbahprofilScreen');
        ctx.check(ctx.requests('ApiPostupdateprofile') === 0, 'the profile was sent after a failed upload');
      }
    },
    ApiPostupdateprofile: async (ctx) => {
      await ctx.open(['HomeScreen', 'UbahprofilScreen'], ['UbahprofilScreen']);
      await idle();
      await typeInto('ubahprofil-nama', 'Nama Baru');
      ctx.hostile('ApiPostupdateprofile');
      await press('ubahprofil-simpan');
      await idle();
      // A failure gives no row and so shares the branch of an answer without a record. The count
      // is compared strictly: the number 0 is a failed update, while a row without that key
      // expects the saved outcome.
      const row = ctx.c.failure ? undefined : firstRecord(ctx.c.value);
      const record = await stored();
      if (!row || row['affected row'] === 0) {
        showed(ctx, 'Update gagal!');
        onRoute(ctx, 'UbahprofilScreen');
        ctx.check(record?.nama === 'Sari Wulandari', 'the stored record changed after a failed update');
      } else {
        showed(ctx, 'Update berhasil');
        onRoute(ctx, 'HomeScreen');
        ctx.check(record?.nama === 'Nama Baru', 'the stored record kept the old name after a saved update');
      }
    },
  },
};

/** Whether the server refused a password change: nothing came, an empty answer, or a status of false. */
const passwordRefused = (ctx: CaseContext) =>
  ctx.c.failure || isEmptyValue(ctx.c.value) || (isRecord(ctx.c.value) && ctx.c.value.status === false);

/**
 * Builds the sweep of one password form. Test ids are made from the prefix: 'ubahsandi' with the
 * field 'password' gives ubahsandi-password, and the save button is ubahsandi-simpan.
 */
function passwordScreen(route: RouteName, prefix: string, fields: string[], op: OpName): ScreenSweep {
  const fill = async (ctx: CaseContext) => {
    await ctx.open(['HomeScreen', route], [route]);
    await idle();
    // The same text goes into each field, so password and cpassword agree.
    for (const f of fields) await typeInto(`${prefix}-${f}`, 'Rahasia-42');
  };
  return {
    screen: route,
    ops: {
      [op]: async (ctx: CaseContext) => {
        await fill(ctx);
        ctx.hostile(op);
        await press(`${prefix}-simpan`);
        await idle();
        if (passwordRefused(ctx)) {
          showed(ctx, 'Kata sandi gagal diubah');
          onRoute(ctx, route);
          ctx.check((await stored()) !== null, 'signed out after a refused change');
        } else {
          showed(ctx, 'Kata sandi diubah');
          onRoute(ctx, 'LoginScreen');
        }
      },
      setLogout: async (ctx) => {
        await fill(ctx);
        // The password change keeps its ordinary answer here, so its success notice is expected in
        // every case; where the user ends up depends on the sign-out's answer alone.
        ctx.hostile('setLogout');
        await press(`${prefix}-simpan`);
        await idle();
        showed(ctx, 'Kata sandi diubah');
        await signedOutUnlessEmpty(ctx, route);
      },
    },
  };
}

export const ACCOUNT: ScreenSweep[] = [
  ubahprofil,
  passwordScreen('UbahsandiScreen', 'ubahsandi', ['passwordlama', 'password', 'cpassword'], 'Apigantipassword'),
  passwordScreen('UpdatesandiScreen', 'updatesandi', ['password', 'cpassword'], 'Apiupdatepassword'),
];
