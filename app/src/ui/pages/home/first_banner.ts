import type { FindAllBannersQuery } from '@velmora/contract';
import { Name } from '../../../core/types/localized.type';
import { preloadPicture } from '../../widgets/stored_files';

/** The banners' pictures for a language; a banner without one for it is left out. */
export function bannerNames(answer: FindAllBannersQuery | undefined, languageCode: string): string[] {
  return (answer?.findAllBanners ?? [])
    .map((banner) => Name.localized(banner.image ? Name.fromJson(banner.image) : null, languageCode))
    .filter((name) => name !== '');
}

/** The carousel's first slide is what the first screen is judged by: it is fetched first. */
export const FIRST_BANNER_SIZES = '100vw';

/** Once the early banners answer is in, fetches the first slide's picture as the carousel will ask for it. */
export function preloadFirstBanner(answer: Promise<unknown> | undefined, languageCode: string): void {
  void answer?.then((data) => {
    const first = bannerNames(data as FindAllBannersQuery | undefined, languageCode)[0];
    if (first) preloadPicture(first, FIRST_BANNER_SIZES);
  });
}
