// Import and export of the catalogue as one file. Pictures inside an imported file go through the
// file service first, so that the file sent to the staff API names stored files only.
import { Alert, Box, Button, Card, CardContent, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { Title, useNotify, useTranslate } from 'react-admin';
import { ADMIN_EXPORT_CATALOGUE, ADMIN_IMPORT_CATALOGUE } from '@velmora/contract/console';
import { gql, uploadFiles } from '../api';

/**
 * Runs both directions of the transfer through one wrapper, run, which holds the busy flag, clears
 * the last result and reports errors. An export asks for the catalogue as text and hands it to the
 * browser as a download. An import reads the chosen file, uploads the pictures this pattern finds,
 * swaps in their stored names and only then sends the text. match and replace both restart a
 * global pattern at the beginning, so one constant can serve both.
 */
const DATA_URL = /data:[a-z]+\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/=]+/g;
const BATCH = 10;

/**
 * Turns a data URL into a File. In "data:image/png;base64,iVBO" the head is
 * "data:image/png;base64"; slicing from 5, past "data:", to the semicolon at 14 gives "image/png".
 */
function fileOf(dataUrl: string, index: number): File {
  const [head, body] = dataUrl.split(',');
  const type = head.slice(5, head.indexOf(';'));
  // atob yields one character per byte, with codes 0–255, so each code is the byte itself.
  const bytes = Uint8Array.from(atob(body), (ch) => ch.charCodeAt(0));
  return new File([bytes], `picture-${index}`, { type });
}

/** The file's text with every embedded picture replaced by the name it is stored under. */
async function withStoredPictures(content: string): Promise<string> {
  // The Set drops repeats, so a picture used by several records is uploaded once. With no match
  // the list is empty and nothing is uploaded.
  const embedded = [...new Set(content.match(DATA_URL) ?? [])];
  const names = new Map<string, string>();
  // Batches go one after another: 23 pictures make uploads of 10, 10 and 3, and start + index
  // keeps the file numbers running from 0 to 22.
  for (let start = 0; start < embedded.length; start += BATCH) {
    const batch = embedded.slice(start, start + BATCH);
    const stored = await uploadFiles(batch.map((url, index) => fileOf(url, start + index)));
    // Names are paired with pictures by position, so uploadFiles must return them in the order of
    // the files it was given.
    batch.forEach((url, index) => names.set(url, stored[index]));
  }
  // A replacer function keeps any "$" in a name literal. A picture without a name stays embedded.
  return content.replace(DATA_URL, (url) => names.get(url) ?? url);
}

function download(name: string, content: string, type: string) {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([content], { type }));
  link.download = name;
  link.click();
  // The click only starts the download, so the object URL is kept ten seconds before its memory is
  // released.
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
}

export function TransferPage() {
  const translate = useTranslate();
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<string | null>(null);

  // Work that throws ends as an error notice, not a rejected promise, and finally enables the
  // buttons again either way.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    setResult(null);
    try {
      await work();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  const exportAs = (format: 'json' | 'csv') =>
    run(async () => {
      const data = await gql(ADMIN_EXPORT_CATALOGUE, { f: format });
      download(`catalogue.${format}`, data.adminExportCatalogue, format === 'csv' ? 'text/csv' : 'application/json');
    });
  const importFile = (file: File) =>
    run(async () => {
      // Any name not ending in .csv, in whatever case, is sent as JSON.
      const format = file.name.toLowerCase().endsWith('.csv') ? 'csv' : 'json';
      const content = await withStoredPictures(await file.text());
      const data = await gql(ADMIN_IMPORT_CATALOGUE, { f: format, c: content });
      setResult(translate('console.imported', data.adminImportCatalogue));
    });

  return (
    <Card sx={{ mt: 2 }}>
      <Title title="console.transfer" />
      <CardContent>
        <Stack spacing={3}>
          <Box>
            <Typography variant="h6" gutterBottom>
              {translate('console.export')}
            </Typography>
            <Stack direction="row" spacing={2}>
              <Button variant="outlined" disabled={busy} onClick={() => exportAs('json')}>
                JSON
              </Button>
              <Button variant="outlined" disabled={busy} onClick={() => exportAs('csv')}>
                CSV
              </Button>
            </Stack>
          </Box>
          <Box>
            <Typography variant="h6" gutterBottom>
              {translate('console.import')}
            </Typography>
            <Typography variant="body2" color="text.secondary" gutterBottom>
              {translate('console.import_help')}
            </Typography>
            <Button variant="contained" component="label" disabled={busy}>
              {translate('console.choose_file')}
              <input
                hidden
                type="file"
                accept=".json,.csv,application/json,text/csv"
                onChange={(event) => {
                  const file = event.target.files?.[0];
                  // Clearing the value lets the same file be picked again and still fire a change.
                  // The file is taken first, because clearing also empties the input's list.
                  event.target.value = '';
                  if (file) void importFile(file);
                }}
              />
            </Button>
          </Box>
          {result && <Alert severity="success">{result}</Alert>}
        </Stack>
      </CardContent>
    </Card>
  );
}
