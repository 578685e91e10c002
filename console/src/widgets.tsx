// Small pieces shared by the console's pages.
import { Box, Stack, Typography } from '@mui/material';
import { type ReactNode } from 'react';
import {
  FunctionField,
  ImageField,
  ImageInput,
  SaveButton,
  TextInput,
  Toolbar,
  required,
  useLocale,
  useRecordContext,
  useTranslate,
} from 'react-admin';
import type { Row } from './api';
import { fileUrl } from './config';

type Named = { name?: { en?: string; ar?: string; tr?: string } };

/** The record's name in the console's language, or in English where that one is empty. */
export function useLocalName() {
  const locale = useLocale() as 'en' | 'ar' | 'tr';
  return (record: Named | undefined) => (record?.name?.[locale] || record?.name?.en || '') as string;
}

export function NameField({ source = 'name' }: { source?: string; label?: string }) {
  const locale = useLocale() as 'en' | 'ar' | 'tr';
  return (
    <FunctionField source={source} render={(record: Row) => record?.[source]?.[locale] || record?.[source]?.en || ''} />
  );
}

/** One text input per language; the Arabic one writes right to left. */
export function Translated({
  source,
  required: needed = false,
  multiline = false,
}: {
  source: string;
  required?: boolean;
  multiline?: boolean;
}) {
  return (
    <Stack direction={{ xs: 'column', md: 'row' }} spacing={2} sx={{ width: '100%' }}>
      {(['en', 'ar', 'tr'] as const).map((lang) => (
        <TextInput
          key={lang}
          source={`${source}.${lang}`}
          validate={needed ? required() : undefined}
          multiline={multiline}
          minRows={multiline ? 2 : undefined}
          fullWidth
          slotProps={{ htmlInput: { dir: lang === 'ar' ? 'rtl' : 'ltr', maxLength: multiline ? 20000 : 200 } }}
        />
      ))}
    </Stack>
  );
}

function Preview({ source }: { source: string }) {
  const record = useRecordContext<{ src?: string; rawFile?: File }>();
  if (!record?.src) return null;
  const video = record.rawFile ? record.rawFile.type.startsWith('video/') : /\.(mp4|webm|mov|m4v)$/i.test(record.src);
  if (video) return <Box component="video" src={record.src} controls muted sx={{ width: 160, height: 100, m: 0.5 }} />;
  return <ImageField source={source} sx={{ '& img': { maxWidth: 160, maxHeight: 100, objectFit: 'contain' } }} />;
}

/** Pictures (and videos where allowed) picked here are uploaded when the form is saved. */
export function PictureInput({
  source,
  multiple = false,
  videos = false,
  needed = true,
}: {
  source: string;
  multiple?: boolean;
  videos?: boolean;
  needed?: boolean;
}) {
  return (
    <ImageInput
      source={source}
      multiple={multiple}
      accept={videos ? { 'image/*': [], 'video/*': [] } : { 'image/*': [] }}
      validate={needed ? required() : undefined}
    >
      <Preview source="src" />
    </ImageInput>
  );
}

export function Thumbnail({ name }: { name?: string | null }) {
  if (!name) return null;
  return (
    <Box
      component="img"
      src={fileUrl(name)}
      alt=""
      sx={{ width: 48, height: 48, objectFit: 'cover', borderRadius: 1 }}
    />
  );
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  const translate = useTranslate();
  return (
    <Box sx={{ mb: 3 }}>
      <Typography variant="h6" gutterBottom>
        {translate(title)}
      </Typography>
      {children}
    </Box>
  );
}

/** For records the shop keeps (items stay for the orders that name them): saving, no deleting. */
export const SaveOnly = () => (
  <Toolbar>
    <SaveButton />
  </Toolbar>
);

/** The record's name in the console's language, for page titles and references. */
export function LocalName() {
  const record = useRecordContext<Named>();
  return <>{useLocalName()(record)}</>;
}
