import PauseRoundedIcon from '@mui/icons-material/PauseRounded';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { Fragment, type ReactNode, useEffect, useId, useState } from 'react';
import { fileUrl } from '../../../config';
import { locator } from '../../../core/providers/locator';
import { AuthenticationService } from '../../../core/services/auth/authentication_service';
import { FIND_ALL_BANNERS, FIND_ALL_CATEGORYS, FIND_ALL_SERVICES, NEW_COLLECTION_TILES } from '@velmora/contract';
import { useQueryView } from '../../../core/services/graphql/use_query_view';
import { useLocalizations } from '../../../core/services/localization/localization_scope';
import { go } from '../../../core/services/routes/router';
import { Category } from '../../../core/types/category.type';
import { Item } from '../../../core/types/item.type';
import { Name } from '../../../core/types/localized.type';
import { Service } from '../../../core/types/service.type';
import { CachedImage } from '../../widgets/cached_image';
import { Boundary, RetryMessage } from '../../widgets/failure';
import { ImageOrVideo } from '../../widgets/image_or_video';
import { pictureSrcSet } from '../../widgets/stored_files';
import { MainProgressIndicator } from '../../widgets/main_progress_indicator';
import { LazyDrawerPage } from '../drawer/lazy_drawer_page';
import { bannerNames, FIRST_BANNER_SIZES } from './first_banner';
import { DrawerScaffold } from '../../widgets/drawer_scaffold';
import { ProductItem } from '../../widgets/product_item';
import { useRovingFocus } from '../../widgets/use_roving_focus';
import { AppColors } from '../../themes/colors';
import { useIdle, useStaged } from '../../../core/utils/render_stages';

/** The shop window: banners, the new collection, the categories, "Most Selling", the services. */
export function HomePage() {
  void locator
    .get(AuthenticationService)
    .loadUser()
    .catch(() => undefined);
  // The app bar, the banners and the new collection (the first products a phone shows) are drawn
  // first; the sections below follow one by one, each in a transition (drawn in short slices,
  // committed on its own), so the page stays responsive.
  const below = useStaged(SECTIONS.length, 1);
  return (
    <DrawerScaffold title="Home" menu={(close) => <LazyDrawerPage onNavigate={close} />}>
      <Box sx={{ pb: '20px' }}>
        <Boundary name="the banners">
          <Banners />
        </Boundary>
        <Box sx={{ height: 10 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', px: '10px' }}>
          {SECTIONS.slice(0, below)}
        </Box>
      </Box>
    </DrawerScaffold>
  );
}

const SECTIONS = [
  <Fragment key="new">
    <Title text="New collection" />
    <Boundary name="the new collection" minHeight={280}>
      <NewCollectionRow label="New collection" />
    </Boundary>
  </Fragment>,
  <Fragment key="categories">
    <Title text="Shop By Category" />
    <Boundary name="the categories">
      <Categories />
    </Boundary>
  </Fragment>,
  <Fragment key="most">
    <Title text="Most Selling" />
    <Boundary name="the most selling" minHeight={280}>
      <NewCollectionRow label="Most Selling" />
    </Boundary>
  </Fragment>,
  <Fragment key="services">
    <Title text="Shop By Service" />
    <Boundary name="the services">
      <Services />
    </Boundary>
  </Fragment>,
];

function Title({ text }: { text: string }) {
  const t = useLocalizations();
  return (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 500, my: '8px' }}>
      {t.get(text)}
    </Typography>
  );
}

function Banners() {
  const t = useLocalizations();
  const { data, error } = useQueryView(FIND_ALL_BANNERS);
  if (error) console.debug('findAllBanners', error);
  const names = bannerNames(data, t.languageCode);
  // Keyed by language, so a language change starts the carousel afresh on its pictures.
  return <Carousel key={`${t.languageCode}-${names.join()}`} names={names} rtl={t.isRtl} />;
}

function Carousel({ names, rtl }: { names: string[]; rtl: boolean }) {
  const t = useLocalizations();
  // It never moves by itself for someone who asked for less motion; hovering or focusing it holds it.
  const [autoplay] = useState(() =>
    Autoplay({
      delay: 10000,
      stopOnInteraction: false,
      stopOnMouseEnter: true,
      stopOnFocusIn: true,
      playOnInit: !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
    }),
  );
  // A touch holds the carousel until the finger is lifted.
  // Started once the browser is idle after the first frame: it measures the slides, which
  // mid-commit lays out the whole page in one long task.
  const idle = useIdle();
  const [viewport, embla] = useEmblaCarousel(
    { loop: true, duration: 40, direction: rtl ? 'rtl' : 'ltr', active: idle },
    [autoplay],
  );
  // Paused by the button: hovering or focusing must not start it again.
  const [paused, setPaused] = useState(() => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false);
  useEffect(() => {
    if (!embla) return;
    const resume = () => {
      if (paused) autoplay.stop();
    };
    embla.on('autoplay:play', resume);
    return () => {
      embla.off('autoplay:play', resume);
    };
  }, [embla, autoplay, paused]);
  // The slides and the pause button are one Tab stop; a slide that takes focus comes into view.
  const roving = useRovingFocus<HTMLDivElement>({ rtl });
  const toggle = () => {
    if (paused) autoplay.play();
    else autoplay.stop();
    setPaused(!paused);
  };
  return (
    <Box
      ref={roving}
      role="region"
      aria-roledescription={t.get('carousel')}
      aria-label={t.get('Banners')}
      sx={{ position: 'relative' }}
    >
      <Box
        ref={viewport}
        data-testid="banners"
        // Focusing a slide must not scroll the viewport under the carousel's own movement.
        onScroll={(event) => {
          event.currentTarget.scrollLeft = 0;
        }}
        sx={{ overflow: 'hidden', width: '100%', aspectRatio: '16 / 9', borderRadius: '5px' }}
      >
        <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {names.map((name, position) => (
            <Box
              key={`${name}-${position}`}
              data-banner={name}
              data-roving-item
              role="group"
              aria-roledescription={t.get('slide')}
              aria-label={`${position + 1} ${t.get('of')} ${names.length}`}
              onFocus={() => embla?.scrollTo(position)}
              sx={{ flex: '0 0 100%', minWidth: 0, height: '100%', overflow: 'hidden' }}
            >
              <ImageOrVideo
                name={name}
                height="100%"
                width="100%"
                fit="fill"
                sizes={FIRST_BANNER_SIZES}
                priority={position === 0}
              />
            </Box>
          ))}
        </Box>
      </Box>
      {names.length > 1 ? (
        <IconButton
          size="small"
          aria-label={t.get(paused ? 'Play the banners' : 'Pause the banners')}
          onClick={toggle}
          sx={{
            position: 'absolute',
            top: 6,
            right: 6,
            bgcolor: AppColors.white85,
            '&:hover': { bgcolor: AppColors.white },
          }}
        >
          {paused ? <PlayArrowRoundedIcon fontSize="small" /> : <PauseRoundedIcon fontSize="small" />}
        </IconButton>
      ) : null}
    </Box>
  );
}

function NewCollectionRow({ label }: { label: string }) {
  const t = useLocalizations();
  const roving = useRovingFocus<HTMLDivElement>({ rtl: t.isRtl });
  const { data, error, refetch } = useQueryView(NEW_COLLECTION_TILES, {
    decode: (answer) => (answer.newCollection ?? []).map(Item.fromJson),
  });
  if (error) return <RetryMessage onRetry={refetch} minHeight={280} />;
  const items = data ?? [];
  return (
    <Box
      ref={roving}
      role="list"
      aria-label={t.get(label)}
      sx={{
        width: '100%',
        minHeight: 280,
        py: '17.5px',
        display: 'flex',
        alignItems: 'flex-start',
        overflowX: 'auto',
        overflowY: 'hidden',
      }}
    >
      {items.map((item, position) => (
        <Box role="listitem" key={`${item.id ?? ''}-${position}`}>
          <ProductItem item={item} width={150} />
        </Box>
      ))}
    </Box>
  );
}

/** A picture with a name centred on it in white, darkened so the name reads. */
function NamedCell({ image, name, onTap }: { image: string | null; name: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      // Picture and name share one grid cell: the picture gives the 1.2 ratio, and a name in
      // enlarged text makes the cell taller instead of being cut off.
      sx={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        alignItems: 'stretch',
        width: '100%',
        borderRadius: '5px',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ gridArea: '1 / 1', width: '100%', aspectRatio: '1.2' }}>
        <CachedImage
          url={fileUrl(image ?? '')}
          srcSet={pictureSrcSet(image ?? '')}
          sizes="50vw"
          height="100%"
          width="100%"
          radius={5}
          fit="cover"
        />
      </Box>
      <Box
        sx={{
          gridArea: '1 / 1',
          // Positioned, so it is drawn over the picture's positioned frame.
          position: 'relative',
          bgcolor: AppColors.black38,
          borderRadius: '5px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: '4px',
        }}
      >
        <Typography
          sx={{
            color: AppColors.white,
            fontSize: 20,
            fontWeight: 700,
            textAlign: 'center',
            lineHeight: 1.1,
            overflowWrap: 'anywhere',
          }}
        >
          {name}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** A grid of cells that is one Tab stop, the arrows moving inside it. */
function Grid({ columns, labelledBy, children }: { columns: number; labelledBy?: string; children: ReactNode }) {
  const t = useLocalizations();
  const roving = useRovingFocus<HTMLDivElement>({ rtl: t.isRtl, columns });
  return (
    <Box
      ref={roving}
      role="group"
      aria-labelledby={labelledBy}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '10px', width: '100%' }}
    >
      {children}
    </Box>
  );
}

function Categories() {
  const t = useLocalizations();
  const headings = useId();
  const { data, loading, error, refetch } = useQueryView(FIND_ALL_CATEGORYS, {
    decode: (answer) => (answer.findAllCategorys ?? []).map(Category.fromJson),
  });
  if (error) return <RetryMessage onRetry={refetch} minHeight={160} />;
  if (loading) {
    return (
      <Box sx={{ width: '100%', height: 160 }}>
        <MainProgressIndicator />
      </Box>
    );
  }
  const categories = data ?? [];
  return (
    <Box sx={{ width: '100%' }}>
      {categories.map((category) => (
        <Box key={category.id ?? ''} component="section" sx={{ mb: '12px' }}>
          <Typography
            id={`${headings}-${category.id ?? ''}`}
            component="h3"
            sx={{ fontSize: 20, fontWeight: 700, mb: '6px' }}
          >
            {Name.localized(category.name, t)}
          </Typography>
          <Grid columns={3} labelledBy={`${headings}-${category.id ?? ''}`}>
            {(category.subCategories ?? []).map((sub) => (
              <NamedCell
                key={sub.id ?? ''}
                image={sub.image}
                name={Name.localized(sub.name, t)}
                onTap={() => void go('category', { id: sub.id ?? '' }, { category: sub, parent: category })}
              />
            ))}
          </Grid>
        </Box>
      ))}
    </Box>
  );
}

/** The services as a page of their own, at `/services`. */
export function ServicesPage() {
  return (
    <DrawerScaffold title="Services" menu={(close) => <LazyDrawerPage onNavigate={close} />}>
      <Box sx={{ p: '10px' }}>
        <Boundary name="the services">
          <Services />
        </Boundary>
      </Box>
    </DrawerScaffold>
  );
}

function Services() {
  const t = useLocalizations();
  const { data, error, refetch } = useQueryView(FIND_ALL_SERVICES, {
    decode: (answer) => (answer.findAllServices ?? []).map(Service.fromJson),
  });
  if (error) return <RetryMessage onRetry={refetch} />;
  const services = data ?? [];
  return (
    <Grid columns={2}>
      {services.map((service) => (
        <NamedCell
          key={service.id ?? ''}
          image={service.coverImage}
          name={Name.localized(service.name, t)}
          onTap={() => void go('service', { id: service.id ?? '' }, { service })}
        />
      ))}
    </Grid>
  );
}
