/*
 * Loads the brands, lays them out as a grid of tiles and shows one brand's description in a bottom
 * sheet. A single piece of state, the brand shown, drives the sheet, the page title and, when the
 * user opens or closes it, the address. A brand named by the address is remembered until the list
 * has arrived and is then looked up once. Tiles and sheet draw logos through the same image
 * component, which leaves blank space when a picture fails.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { fileUrl } from '../../config';
import { FIND_ALL_BRANDS } from '@velmora/contract';
import { useQueryView } from '../../core/services/graphql/use_query_view';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { pathOf } from '../../core/services/routes/route_table';
import { usePageMeta, useRoute } from '../../core/services/routes/router';
import { Brand } from '../../core/types/brand.type';
import { Name } from '../../core/types/localized.type';
import { SizeConfig } from '../styles/size_config';
import { BottomSheet } from '../widgets/bottom_sheet';
import { BrickGrid } from '../widgets/brick_grid';
import { LazyDrawerPage } from './drawer/lazy_drawer_page';
import { DrawerScaffold } from '../widgets/drawer_scaffold';
import { AppColors } from '../themes/colors';

/**
 * The brands the shop carries, as bricks; a logo opens the brand's description. The address
 * names the brand shown (`/brands/<id>`), so that opening it shows that brand's sheet.
 */
export function Brands({ brandId }: { brandId?: string }) {
  const t = useLocalizations();
  const { setPath } = useRoute();
  // A null list in the answer is decoded as an empty one, so the page then shows a grid without
  // tiles.
  const { data } = useQueryView(FIND_ALL_BRANDS, {
    decode: (answer) => (answer.findAllBrands ?? []).map(Brand.fromJson),
  });
  const brands = data ?? [];
  const [shown, setShownState] = useState<Brand | null>(null);
  // The id from the address still waiting to be opened; null once it has been dealt with, or when
  // the address named none.
  const [wanted, setWanted] = useState(brandId ?? null);
  // Changes the sheet and the address together, so user actions should go through here and not
  // through setShownState. Closing passes null and returns the address to the brand list; a brand
  // without an id also keeps the list's address, since there is nothing to name it by.
  const setShown = (brand: Brand | null) => {
    setShownState(brand);
    setPath(brand?.id ? pathOf({ name: 'brand', params: { id: brand.id } }) : pathOf({ name: 'brands', params: {} }));
  };
  // Waits for the list, then clears the wanted id before looking it up, so the lookup happens
  // once: a later reload of the data cannot reopen a sheet the user has closed. An unknown id
  // simply leaves the list on view. It sets the state directly because the address already names
  // this brand.
  useEffect(() => {
    if (wanted === null || !data) return;
    setWanted(null);
    const brand = data.find((entry) => entry.id === wanted);
    if (brand) setShownState(brand);
  }, [wanted, data]);
  usePageMeta(
    shown ? Name.localized(shown.name, t) : t.get('Brands'),
    shown ? Name.localized(shown.description, t) : null,
  );
  // A hundred width units, the full screen width. If the multiplier is still 0, the fallback gives
  // 3.9 * 100 = 390px.
  const width = (SizeConfig.widthMultiplier || 3.9) * 100;
  // Tiles at odd positions (1, 3, 5) are the short ones. The position is part of each key, so
  // brands with a missing or repeated id still get distinct keys.
  return (
    <DrawerScaffold title="Brands" menu={(close) => <LazyDrawerPage onNavigate={close} />}>
      <Box sx={{ width }}>
        <BrickGrid width={width} tallCells={4}>
          {brands.map((brand, position) => (
            <BrandTile
              key={`${brand.id ?? ''}-${position}`}
              brand={brand}
              short={position % 2 === 1}
              onLogo={() => setShown(brand)}
            />
          ))}
        </BrickGrid>
      </Box>
      <BottomSheet open={shown !== null} onClose={() => setShown(null)}>
        {shown ? <BrandSheet brand={shown} /> : null}
      </BottomSheet>
    </DrawerScaffold>
  );
}

/**
 * Fills the cell given by the grid, which is why it is positioned absolutely. Only the round logo
 * reacts to a tap, not the whole tile, and it carries the brand's name as its label because the
 * image has an empty alt.
 */
function BrandTile({ brand, short, onLogo }: { brand: Brand; short: boolean; onLogo: () => void }) {
  const t = useLocalizations();
  // A one-cell tile is about a quarter of the width high: a smaller logo keeps the name inside it.
  const logo = short ? 44 : 64;
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        // A picture that fails leaves the darkened background empty.
        backgroundImage: `url("${fileUrl(brand.featureImage ?? '')}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundColor: AppColors.black54,
        backgroundBlendMode: 'multiply',
        transition: 'all 1s ease-in-out',
      }}
    >
      <ButtonBase
        aria-label={Name.localized(brand.name, t)}
        onClick={onLogo}
        sx={{
          width: logo,
          height: logo,
          borderRadius: '50%',
          bgcolor: AppColors.white,
          overflow: 'hidden',
          flexShrink: 0,
        }}
      >
        <PlainImage name={brand.logo} size={logo} />
      </ButtonBase>
      <Typography
        noWrap
        sx={{
          mt: short ? '2px' : '10px',
          fontSize: short ? 15 : 18,
          maxWidth: '100%',
          fontWeight: 500,
          color: AppColors.white70,
          textAlign: 'center',
          px: '4px',
        }}
      >
        {Name.localized(brand.name, t)}
      </Typography>
    </Box>
  );
}

/** A network picture without the image cache; one that fails to load leaves its place empty. */
function PlainImage({ name, size }: { name: string | null; size: number }) {
  const [failed, setFailed] = useState(false);
  // The empty box has the same size as the picture, so the name below it does not move when
  // loading fails.
  if (failed) return <Box sx={{ width: size, height: size }} />;
  return (
    <img
      src={fileUrl(name ?? '')}
      alt=""
      onError={() => setFailed(true)}
      style={{ height: size, width: size, objectFit: 'contain' }}
    />
  );
}

/**
 * The text stretches across the sheet while the logo stays centred, so the description starts at
 * the reading edge.
 */
function BrandSheet({ brand }: { brand: Brand }) {
  const t = useLocalizations();
  return (
    <Box sx={{ px: '16px', pb: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <PlainImage name={brand.logo} size={100} />
      <Typography sx={{ mt: '10px', fontSize: 20, fontWeight: 300, alignSelf: 'stretch' }}>
        {Name.localized(brand.description, t)}
      </Typography>
    </Box>
  );
}
