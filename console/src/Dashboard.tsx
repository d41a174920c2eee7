/*
 * Fetches one set of counts when the page mounts and draws them as a row of tiles. The answer
 * passes through readSummary, which turns untyped JSON into a Summary or null, and the result
 * lands in either the summary or the failure state. Until one of them is set the page shows a
 * loading text. The role decides which tiles appear: a user who is not `pengurus` sees the one for
 * waiting requests, while `pengurus` sees all four. Tiles link to list pages with a filter already
 * in the address.
 */
import { Alert, Box, Card, CardActionArea, CardContent, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { Link } from 'react-router';
import { Title, usePermissions } from 'react-admin';
import { getJson, messageOf, textOf } from './api/http.ts';
import { FAILED_STATUSES } from './resources/pesan.tsx';

/**
 * The shape the tiles read, after readSummary has checked it. buku_terakhir is null when no book
 * is reported; bulan may be null on its own for a book without a month.
 */
interface Summary {
  pengajuan_menunggu: number;
  permintaan_menunggu: number;
  push_gagal: number;
  buku_terakhir: { jenis: string; bulan: string | null; nama_berkas: string; oleh: string; waktu: string } | null;
}

/**
 * Null means the answer was no object at all, which the caller reports as an error. A missing or
 * wrongly typed field does not reject the answer: it falls back to 0, an empty text or null, so
 * one bad field leaves the other tiles usable.
 */
function readSummary(value: unknown): Summary | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  // Numbers sent as text count as 0 too: "7" gives 0, 7 gives 7.
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
  const last = v.buku_terakhir;
  return {
    pengajuan_menunggu: num(v.pengajuan_menunggu),
    permintaan_menunggu: num(v.permintaan_menunggu),
    push_gagal: num(v.push_gagal),
    buku_terakhir:
      typeof last === 'object' && last !== null
        ? {
            jenis: textOf((last as Record<string, unknown>).jenis),
            bulan:
              (last as Record<string, unknown>).bulan == null ? null : String((last as Record<string, unknown>).bulan),
            nama_berkas: textOf((last as Record<string, unknown>).nama_berkas),
            oleh: textOf((last as Record<string, unknown>).oleh),
            waktu: textOf((last as Record<string, unknown>).waktu),
          }
        : null,
  };
}

/**
 * With `to` set the whole card becomes a link; with null it is plain content. testId marks the
 * card, and the same id with "-nilai" marks the value inside it.
 */
function Tile(props: { to: string | null; label: string; value: string; detail?: string; testId: string }) {
  const body = (
    <CardContent>
      <Typography variant="overline" component="h2">
        {props.label}
      </Typography>
      <Typography variant="h4" component="p" data-testid={`${props.testId}-nilai`}>
        {props.value}
      </Typography>
      {props.detail ? <Typography variant="body2">{props.detail}</Typography> : null}
    </CardContent>
  );
  return (
    <Card sx={{ minWidth: 220, flex: '1 1 220px' }} data-testid={props.testId}>
      {props.to ? (
        <CardActionArea component={Link} to={props.to}>
          {body}
        </CardActionArea>
      ) : (
        body
      )}
    </Card>
  );
}

/** The landing page: what waits for staff, failed push messages and the last month of books loaded. */
export function Dashboard() {
  // Undefined until the role has been fetched, so the role's tiles can appear after the first
  // render.
  const { permissions } = usePermissions<string>();
  const [summary, setSummary] = useState<Summary | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. Strict mode mounts twice in development, and the first
    // run's answer is then dropped while the second run's is used.
    let live = true;
    getJson('ringkasan')
      .then((answer) => {
        // An answer arriving after unmount must not touch the state.
        if (!live) return;
        const read = readSummary(answer);
        if (read) setSummary(read);
        else setFailure('Jawaban server tidak dikenal');
      })
      .catch((error: unknown) => live && setFailure(messageOf(error)));
    return () => {
      live = false;
    };
  }, []);

  const pengurus = permissions === 'pengurus';
  // Undefined before the answer, null when no book was loaded; both make the book tile say "Belum
  // ada". A book without a month shows its jenis as the value instead.
  const last = summary?.buku_terakhir;
  return (
    <Box sx={{ p: 2 }} component="section" aria-label="Ringkasan">
      <Title title="Ringkasan" />
      {failure ? <Alert severity="error">{failure}</Alert> : null}
      {summary ? (
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
          {pengurus ? (
            <Tile
              to='/pengajuan?filter={"status":"menunggu"}'
              label="Pengajuan menunggu"
              value={String(summary.pengajuan_menunggu)}
              testId="ringkasan-pengajuan"
            />
          ) : null}
          <Tile
            to='/permintaan?filter={"selesai":false}'
            label="Permintaan menunggu"
            value={String(summary.permintaan_menunggu)}
            testId="ringkasan-permintaan"
          />
          {pengurus ? (
            <Tile
              to={`/pesan?filter=${JSON.stringify({ status: FAILED_STATUSES })}`}
              label="Pesan push gagal"
              value={String(summary.push_gagal)}
              detail="Gagal atau tidak terkirim dalam sehari; tidak dicoba lagi"
              testId="ringkasan-push"
            />
          ) : null}
          {pengurus ? (
            <Tile
              to="/pemuatan"
              label="Buku terakhir dimuat"
              value={last ? (last.bulan ?? last.jenis) : 'Belum ada'}
              detail={last ? `${last.jenis}, ${last.nama_berkas}, oleh ${last.oleh}, ${last.waktu}` : undefined}
              testId="ringkasan-buku"
            />
          ) : null}
        </Box>
      ) : failure ? null : (
        <Typography>Memuat…</Typography>
      )}
    </Box>
  );
}
