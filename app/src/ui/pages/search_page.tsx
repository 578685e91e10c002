/*
 * Searches items by text and shows them in a paged grid. The text being typed and the submitted
 * search are separate states: typing only changes the field, while submitting starts a new search
 * and updates the address. The paged query and the page's title follow the submitted search alone.
 * When a search with text finds nothing, the grid is given a notice that offers subcategories to
 * browse instead.
 */
import { Box, Chip, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { FIND_ALL_CATEGORYS } from '@velmora/contract';
import { useQueryView } from '../../core/services/graphql/use_query_view';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { pathOf } from '../../core/services/routes/route_table';
import { go, usePageMeta, useRoute } from '../../core/services/routes/router';
import { Category } from '../../core/types/category.type';
import { Name } from '../../core/types/localized.type';
import { AppColors } from '../themes/colors';
import { PlainAppBar } from '../widgets/main_app_bar';
import { PagedItemGrid } from '../widgets/paged_item_grid';
import { usePagedItems } from '../widgets/use_paged_items';

/** Finds items by text; the results page through the grid 20 at a time. `q` is the address's search. */
export function SearchPage({ q = '' }: { q?: string }) {
  const t = useLocalizations();
  const { setPath } = useRoute();
  // The q property only sets the starting value; later changes come from typing.
  const [text, setText] = useState(q);
  // The submitted text and a count of submissions: each one starts from the first page.
  const [search, setSearch] = useState<{ text: string | null; generation: number }>({ text: q || null, generation: 0 });
  // The title follows the submitted text, not the typing: after submitting 'ring' it reads the
  // translated 'Search' followed by ': ring'. Without a search text it is the word alone.
  usePageMeta(search.text ? `${t.get('Search')}: ${search.text}` : t.get('Search'), search.text);
  // The generation is what tells two submissions of the same text apart. Submitting 'ring' twice
  // leaves the search unchanged but raises the count from 1 to 2.
  const paged = usePagedItems({ search: search.text }, { firstPage: 20, nextPage: 20, generation: search.generation });

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PlainAppBar title="Search" />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: '10px' }}>
        <Box
          component="form"
          role="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the state.
            event.preventDefault();
            // The count is derived from the previous state, so every submission gets a new number,
            // even when the text is the same.
            setSearch((old) => ({ text, generation: old.generation + 1 }));
            // Puts the submitted text into the address, so that the path names the search being
            // shown.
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
                    <IconButton aria-label={t.get('New search')} onClick={() => void go('search', { q: '' })}>
                      <img src="/assets/images/search.svg" alt="" width={22} height={22} />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
            sx={{
              bgcolor: AppColors.white,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.lightGrey, borderWidth: '1px' },
              '& input::placeholder': { color: AppColors.grey, fontSize: 14, opacity: 1 },
            }}
          />
        </Box>
        <PagedItemGrid
          paged={paged}
          empty={search.text?.trim() ? <NoResults text={search.text.trim()} /> : undefined}
        />
      </Box>
    </Box>
  );
}

/** Says which text found nothing and offers the shop's categories instead. */
function NoResults({ text }: { text: string }) {
  // This query belongs to the notice, not to the page: the categories are not requested by this
  // component until the grid really renders it.
  const t = useLocalizations();
  const { data, error } = useQueryView(FIND_ALL_CATEGORYS, {
    // A null list of categories is decoded as an empty one.
    decode: (answer) => (answer.findAllCategorys ?? []).map(Category.fromJson),
  });
  // A failure is only logged. The categories are an extra here, so the notice still names the text
  // that found nothing.
  if (error) console.debug('findAllCategorys', error);
  // The chips below are made from subcategories, flattened into one row: two categories with 3 and
  // 2 of them give 5 chips, and a category without any adds none. Each chip passes its parent
  // category along, so the category page gets both objects.
  const categories = data ?? [];
  return (
    <Box
      data-testid="search-empty"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '20px', pt: '10px', textAlign: 'center' }}
    >
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {t.get('Nothing found for')}
      </Typography>
      <Typography
        component="bdi"
        dir="auto"
        sx={{ display: 'block', fontSize: 18, my: '6px', overflowWrap: 'anywhere' }}
      >
        “{text}”
      </Typography>
      <Typography sx={{ fontSize: 14, color: AppColors.grey, mb: '14px' }}>
        {t.get('Try another word, or look through our categories:')}
      </Typography>
      <Box
        component="nav"
        aria-label={t.get('Shop By Category')}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', justifyContent: 'center' }}
      >
        {categories.flatMap((category) =>
          (category.subCategories ?? []).map((sub) => (
            <Chip
              key={sub.id ?? ''}
              label={Name.localized(sub.name, t)}
              variant="outlined"
              clickable
              onClick={() => void go('category', { id: sub.id ?? '' }, { category: sub, parent: category })}
            />
          )),
        )}
      </Box>
    </Box>
  );
}
