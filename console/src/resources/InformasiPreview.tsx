/*
 * Draws a live preview of a post from two sources: the values now in the surrounding form and the
 * record as last loaded. Form values give the texts, newly picked files and removal ticks; the
 * record supplies the stored picture and attachment. A new file wins over a removal tick, and a
 * removal tick wins over what is stored. It must be rendered inside a form, since useWatch reads
 * the form's context, and each edit of a watched field redraws it.
 */
import { Box, Button, Typography } from '@mui/material';
import { useWatch } from 'react-hook-form';
import { useRecordContext } from 'react-admin';
import defaultPicture from '../../../app/assets/default.jpg';
import idDefault from '../../../app/assets/id-default.png';
import { rawFileOf } from '../api/http.ts';

/** The picture a form's value shows: a newly picked file's preview, else the stored picture. */
function pictureOf(picked: unknown, stored: unknown, removed: unknown): string | null {
  // Both parts are needed: a real File under rawFile and a text in src to show. Without a src the
  // code falls through to the removal tick and the stored picture.
  if (rawFileOf(picked) && typeof picked === 'object' && picked !== null && 'src' in picked) {
    const src: unknown = picked.src;
    if (typeof src === 'string') return src;
  }
  // Comes after the picked file, so ticking removal and then picking a new picture still previews
  // the new one.
  if (removed === true) return null;
  // Null lets each view choose its own default picture, as the list and the detail use different
  // ones.
  return typeof stored === 'string' && stored !== '' ? stored : null;
}

/**
 * Fields not yet filled in are undefined or null and would otherwise show up as words in the
 * template texts.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The post as the phone draws it: the list card (picture 100×100, bold title, four lines of text)
 * and the detail (picture 300 high, title, text, link, the download button for an attachment).
 */
export function InformasiPreview() {
  // Undefined when no record is there, as on a create form, hence the optional access below.
  const record = useRecordContext();
  // The values come back in the order of the names, so both lists must be changed together.
  const [judul, content, link, gambar, lampiran, hapusGambar, hapusLampiran] = useWatch({
    name: ['judul', 'content', 'external_link', 'gambar', 'lampiran', 'hapus_thumbnail', 'hapus_attachment'],
  }) as unknown[];
  const picture = pictureOf(gambar, record?.thumbnail_url, hapusGambar);
  // With "a.pdf" stored, ticking removal gives false and the download button disappears; picking a
  // new file gives true whatever the tick says.
  const hasAttachment = rawFileOf(lampiran) !== null || (hapusLampiran !== true && text(record?.attachment) !== '');
  const title = text(judul);

  // The download button shows just the look of the phone's: it has no click handler, and it is
  // kept out of the tab order and hidden from screen readers.
  return (
    <Box component="section" aria-label="Pratinjau di ponsel" sx={{ display: 'flex', gap: 3, flexWrap: 'wrap', my: 2 }}>
      <Box sx={{ width: 360 }}>
        <Typography variant="subtitle2" component="h3">
          Pratinjau daftar
        </Typography>
        <Box
          data-testid="pratinjau-kartu"
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            bgcolor: '#fff',
            p: 1,
            pl: '10px',
            borderRadius: 1,
            boxShadow: 1,
          }}
        >
          <img
            src={picture ?? idDefault}
            alt={`Gambar ${title}`}
            style={{ width: 100, height: 100, objectFit: 'cover', flex: 'none' }}
          />
          <Box sx={{ ml: '10px', minWidth: 0, color: '#000' }}>
            <Typography sx={{ fontSize: 18, fontWeight: 'bold' }}>{title}</Typography>
            <Typography
              sx={{
                fontSize: 18,
                display: '-webkit-box',
                WebkitLineClamp: 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {text(content)}
            </Typography>
          </Box>
        </Box>
      </Box>
      <Box sx={{ width: 360 }}>
        <Typography variant="subtitle2" component="h3">
          Pratinjau rincian
        </Typography>
        <Box
          data-testid="pratinjau-rincian"
          sx={{ bgcolor: '#fff', p: '25px', borderRadius: 1, boxShadow: 1, color: '#000' }}
        >
          <img
            src={picture ?? defaultPicture}
            alt={`Gambar ${title}`}
            style={{ width: '100%', height: 300, objectFit: 'cover', borderRadius: 10 }}
          />
          <Typography sx={{ fontSize: 20, fontWeight: 'bold', mt: '15px' }}>{title}</Typography>
          <Typography sx={{ fontSize: 18, mt: '15px', whiteSpace: 'pre-wrap' }}>{text(content)}</Typography>
          {text(link) !== '' ? (
            <Typography sx={{ fontSize: 18, mt: '15px', color: '#0000ff', wordBreak: 'break-all' }}>
              {text(link)}
            </Typography>
          ) : null}
          {hasAttachment ? (
            <Button
              variant="contained"
              sx={{ mt: 2, borderRadius: 8 }}
              tabIndex={-1}
              aria-hidden
              data-testid="pratinjau-unduh"
            >
              Unduh lampiran
            </Button>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}
