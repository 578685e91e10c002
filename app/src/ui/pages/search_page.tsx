import { Box, IconButton, InputAdornment, TextField } from '@mui/material';
import { useState } from 'react';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { pathOf } from '../../core/services/routes/route_table';
import { go, usePageMeta, useRoute } from '../../core/services/routes/router';
import { Loading } from '../widgets/loading';
import { PlainAppBar } from '../widgets/main_app_bar';
import { PagedItemGrid, usePagedItems } from '../widgets/paged_item_grid';

/** Finds items by text; the results page through the grid 20 at a time. `q` is the address's search. */
export function SearchPage({ q = '' }: { q?: string }) {
  const t = useLocalizations();
  const { setPath } = useRoute();
  const [text, setText] = useState(q);
  // The submitted text and a count of submissions: each one starts from the first page.
  const [search, setSearch] = useState<{ text: string | null; generation: number }>({ text: q || null, generation: 0 });
  usePageMeta(search.text ? `${t.get('Search')}: ${search.text}` : t.get('Search'), search.text);
  const paged = usePagedItems({ search: search.text }, { firstPage: 20, nextPage: 20, generation: search.generation });

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PlainAppBar title="Search" />
      {paged.loading ? (
        <Loading />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: '10px' }}>
          <Box
            component="form"
            role="search"
            onSubmit={(event) => {
              event.preventDefault();
              setSearch((old) => ({ text, generation: old.generation + 1 }));
              setPath(pathOf({ name: 'search', params: { q: text } }));
            }}
            sx={{ p: '20px', pb: '10px', flexShrink: 0 }}
          >
            <TextField
              fullWidth
              value={text}
              onChange={(event) => setText(event.target.value)}
              placeholder={t.get('Search')}
              slotProps={{
                htmlInput: { enterKeyHint: 'search', 'aria-label': t.get('Search'), type: 'search' },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton aria-label="new search" onClick={() => void go('search', { q: '' })}>
                        <img src="/assets/images/search.svg" alt="" width={22} height={22} />
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
              sx={{
                bgcolor: '#fff',
                '& .MuiOutlinedInput-notchedOutline': { borderColor: '#BDBDBD', borderWidth: '1px' },
                '& input::placeholder': { color: '#9E9E9E', fontSize: 14, opacity: 1 },
              }}
            />
          </Box>
          <PagedItemGrid paged={paged} />
        </Box>
      )}
    </Box>
  );
}
