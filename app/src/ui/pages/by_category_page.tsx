/*
 * Shows the items of one category in a paged grid, with sibling categories as chips and a sheet
 * for country and price order. The route component first settles which category is meant, either
 * the one passed in or one found by id in the loaded tree, and then renders the page. The page
 * keeps two states apart: the filters being edited in the sheet, and the listing that is actually
 * requested. Edits reach the listing only through rebuild, which also raises a counter so that an
 * unchanged request still counts as new. The sheet and its country row hold no choice of their
 * own; they report each one upwards.
 */
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import {
  Box,
  ButtonBase,
  IconButton,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useState } from 'react';
import { FIND_ALL_CATEGORYS, FIND_ALL_COUNTRYS_FILTER } from '@velmora/contract';
import { useQueryView } from '../../core/services/graphql/use_query_view';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { NoPathPage } from '../../core/services/routes/page_registry';
import { usePageMeta } from '../../core/services/routes/router';
import { Country } from '../../core/types/basic_location.type';
import { Category } from '../../core/types/category.type';
import { Name } from '../../core/types/localized.type';
import { SizeConfig } from '../styles/size_config';
import { AppColors } from '../themes/colors';
import { BottomSheet } from '../widgets/bottom_sheet';
import { RetryMessage } from '../widgets/failure';
import { Loading } from '../widgets/loading';
import { MainAppBar } from '../widgets/main_app_bar';
import { MainButton } from '../widgets/main_button';
import { MainButtonRounded } from '../widgets/main_button_rounded';
import { PagedItemGrid } from '../widgets/paged_item_grid';
import { usePagedItems } from '../widgets/use_paged_items';

/**
 * Price order as sent with the request: LTH is low to high, HTL is high to low.
 */
type Sort = 'LTH' | 'HTL';

/**
 * The choices of the sheet; null in either field means that no such choice has been made.
 */
interface Filters {
  sort: Sort | null;
  countryId: string | null;
}

/**
 * The request now on display. It can differ from the sheet's filters, which may hold edits that
 * have not been applied yet.
 */
interface Listing extends Filters {
  category: Category;
  /** Counts the rebuilds that send the listing again with the same values. */
  generation: number;
}

/** A category and the one it belongs to, found in the whole tree. */
function findCategory(tree: Category[], id: string): { category: Category; parent: Category | null } | null {
  // Searches the top level and its direct children, nothing deeper. Each top category is compared
  // before its own children, and the first match wins. For a child the parent comes back too,
  // because the page builds its sibling chips from it; a top category has a null parent.
  for (const top of tree) {
    if (top.id === id) return { category: top, parent: null };
    const sub = (top.subCategories ?? []).find((child) => child.id === id);
    if (sub) return { category: sub, parent: top };
  }
  return null;
}

/** The category page at `/category/<id>`: the category in hand, or looked up in the tree. */
export function CategoryRoute({ id, category, parent }: { id: string; category?: Category; parent?: Category | null }) {
  // The hook has to run on every render, so a category already in hand skips the query instead of
  // bypassing the call.
  const tree = useQueryView(FIND_ALL_CATEGORYS, {
    skip: category !== undefined,
    decode: (data) => (data.findAllCategorys ?? []).map(Category.fromJson),
  });
  if (category) return <ByCategoryPage category={category} parent={parent} />;
  // Tested before the missing-data case below: a failed query without data would otherwise show
  // the loading indicator for good, with no way to retry.
  if (tree.error) return <RetryMessage onRetry={tree.refetch} minHeight="100%" />;
  if (tree.loading || !tree.data) return <Loading />;
  const found = findCategory(tree.data, id);
  // The tree has loaded but holds no such id, so the address leads nowhere.
  if (!found) return <NoPathPage name={`/category/${id}`} />;
  return <ByCategoryPage category={found.category} parent={found.parent} />;
}

/** The items of one sub-category, with its siblings as chips and the country and price filter. */
export function ByCategoryPage({ category, parent }: { category: Category; parent?: Category | null }) {
  const t = useLocalizations();
  // The sheet edits these; the listing takes them on "Apply Filter", "Clear" or a chip switch.
  const [filters, setFilters] = useState<Filters>({ sort: null, countryId: null });
  // The category prop only seeds this state; from then on the chips change the category here, and
  // the title follows the listing, not the prop.
  const [listing, setListing] = useState<Listing>({ category, sort: null, countryId: null, generation: 0 });
  const [sheetOpen, setSheetOpen] = useState(false);
  // The query is built from the listing and never from the draft filters, so picking options in
  // the sheet leaves the grid alone until they are applied.
  const paged = usePagedItems(
    { search: null, sort: listing.sort, categoryId: listing.category.id, countryId: listing.countryId },
    { firstPage: 500, nextPage: 20, generation: listing.generation },
  );
  // Later spreads win: the old listing, then the draft filters, then whatever the caller passes.
  // Choosing HTL without applying it and then tapping another chip therefore requests the new
  // category sorted HTL. The generation goes up by one each time, from 0 to 1 on the first call,
  // so applying the same values twice still gives a new listing.
  const rebuild = (next: Partial<Listing> & Partial<Filters> = {}) =>
    setListing((old) => ({ ...old, ...filters, ...next, generation: old.generation + 1 }));

  // Without a parent there are no siblings to offer, so the row holds just the current category.
  const chips = parent?.subCategories ?? [listing.category];
  // The chosen chip may be far along the row (or, in Arabic, far to the left): bring it into view.
  // In the next frame: at once, it would lay out the whole page in the middle of React's commit.
  const showChosen = useCallback((chip: HTMLElement | null) => {
    if (!chip) return;
    const frame = requestAnimationFrame(() => chip.scrollIntoView({ block: 'nearest', inline: 'center' }));
    // Cleanup for the ref: if the chip loses the selection or leaves the page before the next
    // frame, the pending scroll is dropped.
    return () => cancelAnimationFrame(frame);
  }, []);
  usePageMeta(Name.localized(listing.category.name, t), parent ? Name.localized(parent.name, t) : null);
  // The column's minHeight of 0 lets it shrink below the height of its content, so the page keeps
  // to the screen's height. Neither Apply nor Clear touches sheetOpen; the sheet closes through
  // its own onClose.
  return (
    <>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <MainAppBar title={Name.localized(listing.category.name, t)} />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', mx: '10px' }}>
          <Box
            sx={{
              display: 'flex',
              gap: '8px',
              minHeight: 50,
              mt: '50px',
              overflowX: 'auto',
              alignItems: 'center',
              flexShrink: 0,
            }}
          >
            {chips.map((chip) => {
              // Decides what a tap does: the selected chip refreshes the current listing, while
              // another one rebuilds with its category and the draft filters.
              const selected = chip.id === listing.category.id;
              return (
                <ButtonBase
                  key={chip.id ?? ''}
                  ref={selected ? showChosen : undefined}
                  aria-pressed={selected}
                  onClick={() => (selected ? paged.refresh() : rebuild({ category: chip }))}
                  sx={{
                    minHeight: 40,
                    borderRadius: '20px',
                    px: '16px',
                    flexShrink: 0,
                    bgcolor: selected ? AppColors.yellow : AppColors.paleGrey,
                  }}
                >
                  <Typography
                    noWrap
                    sx={{
                      fontSize: 15,
                      color: selected ? AppColors.black : AppColors.grey,
                      fontWeight: selected ? 700 : 400,
                    }}
                  >
                    {Name.localized(chip.name, t)}
                  </Typography>
                </ButtonBase>
              );
            })}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexShrink: 0 }}>
            <Typography sx={{ fontSize: 18, fontWeight: 500 }}>{t.get('Filters')}</Typography>
            <IconButton aria-label={t.get('Filters')} onClick={() => setSheetOpen(true)}>
              <img src="/assets/images/filter.svg" alt="" width={24} height={24} />
            </IconButton>
          </Box>
          <PagedItemGrid
            paged={paged}
            empty={
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Typography sx={{ fontSize: 18 }}>{t.get('No Items Found')}</Typography>
              </Box>
            }
          />
        </Box>
      </Box>
      {/* Outside the frame, so that the sheet stays open while the listing reloads. */}
      <BottomSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        radius={[4, 25]}
        title={
          <Typography sx={{ fontSize: 18, fontWeight: 500 }}>{Name.localized(listing.category.name, t)}</Typography>
        }
      >
        <FilterSheet
          filters={filters}
          onChange={setFilters}
          onApply={() => rebuild()}
          onClear={() => {
            // Used twice on purpose. setFilters takes effect only in the next render, so rebuild
            // still sees the old filters here; passing the cleared values as its argument
            // overrides them. Calling rebuild() alone would request the old country and sort
            // again.
            const cleared = { sort: null, countryId: null };
            setFilters(cleared);
            rebuild(cleared);
          }}
        />
      </BottomSheet>
    </>
  );
}

/**
 * A controlled form: it displays the filters it is given and keeps no copy, so reopening the sheet
 * shows the last draft, applied or not.
 */
function FilterSheet({
  filters,
  onChange,
  onApply,
  onClear,
}: {
  filters: Filters;
  /**
   * Takes the complete filters, not just the changed field, so callers spread the current ones
   * first; otherwise the other choice would be lost.
   */
  onChange: (filters: Filters) => void;
  onApply: () => void;
  onClear: () => void;
}) {
  const t = useLocalizations();
  const titleStyle = { fontSize: 18, fontWeight: 700, px: '16px', pt: '10px' };
  // Draws one radio row. Tapping the selected row sets the same value again and does not unselect
  // it; Clear is the way back to no sorting.
  const choice = (value: Sort, label: string) => {
    const selected = filters.sort === value;
    return (
      <ListItemButton role="radio" aria-checked={selected} onClick={() => onChange({ ...filters, sort: value })}>
        <ListItemIcon sx={{ minWidth: 36 }}>
          {selected ? <RadioButtonCheckedIcon sx={{ color: AppColors.accentText }} /> : <RadioButtonUncheckedIcon />}
        </ListItemIcon>
        <ListItemText primary={t.get(label)} />
      </ListItemButton>
    );
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: SizeConfig.heightMultiplier * 40 }}>
      <Typography variant="h5" sx={titleStyle}>
        {t.get('filter by country')}
      </Typography>
      <CountryRow selected={filters.countryId} onSelect={(countryId) => onChange({ ...filters, countryId })} />
      <Typography variant="h5" sx={titleStyle}>
        {t.get('sort by price')}
      </Typography>
      <Box role="radiogroup">
        {choice('LTH', 'Low To High')}
        {choice('HTL', 'High To Low')}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', py: '16px' }}>
        <MainButtonRounded text={t.get('Clear')} height={50} width={SizeConfig.widthMultiplier * 40} onTap={onClear} />
        <MainButton
          text={t.get('Apply Filter')}
          height={55}
          radius={7}
          width={SizeConfig.widthMultiplier * 40}
          onTap={onApply}
        />
      </Box>
    </Box>
  );
}

function CountryRow({ selected, onSelect }: { selected: string | null; onSelect: (countryId: string | null) => void }) {
  const t = useLocalizations();
  const countries = useQueryView(FIND_ALL_COUNTRYS_FILTER, {
    decode: (answer) => (answer.findAllCountrys ?? []).map(Country.fromJson),
  });
  // While loading or after a failure the row is empty but keeps its height of 70, so the sorting
  // options below stay usable and do not jump when the countries arrive.
  const list = countries.loading || countries.error ? [] : (countries.data ?? []);
  return (
    <Box
      sx={{
        display: 'flex',
        gap: '8px',
        height: 70,
        alignItems: 'center',
        overflowX: 'auto',
        px: '10px',
        flexShrink: 0,
      }}
    >
      {list.map((country) => {
        const chosen = country.id === selected;
        // The row's query carries no Turkish names: Turkish shows the English one, not an empty chip.
        const name = Name.localized(country.name, t) || (country.name?.en ?? '');
        // Only the funnel button selects the country; the rest of the chip is plain display. Its
        // label includes the name because the buttons would otherwise all read the same.
        return (
          <Box
            key={country.id ?? ''}
            data-selected={chosen}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '4px',
              flexShrink: 0,
              height: 44,
              borderRadius: '22px',
              paddingInlineStart: '14px',
              paddingInlineEnd: '4px',
              bgcolor: chosen ? AppColors.yellow : AppColors.black60,
              color: chosen ? AppColors.black : AppColors.white,
            }}
          >
            <Typography noWrap sx={{ fontSize: 20 }}>
              {name}
            </Typography>
            <Tooltip title={t.get('Filter')}>
              <IconButton
                aria-label={`${t.get('Filter')} ${name}`}
                size="small"
                onClick={() => onSelect(country.id)}
                sx={{ color: 'inherit' }}
              >
                <FilterAltIcon sx={{ fontSize: '20px' }} />
              </IconButton>
            </Tooltip>
          </Box>
        );
      })}
    </Box>
  );
}
