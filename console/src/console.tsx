// The shop console: react-admin over the staff API, in English, Arabic (right to left) and Turkish.
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CategoryIcon from '@mui/icons-material/Category';
import DesignServicesIcon from '@mui/icons-material/DesignServices';
import ImportExportIcon from '@mui/icons-material/ImportExport';
import InventoryIcon from '@mui/icons-material/Inventory';
import PlaceIcon from '@mui/icons-material/Place';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SellIcon from '@mui/icons-material/Sell';
import SettingsIcon from '@mui/icons-material/Settings';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import ViewCarouselIcon from '@mui/icons-material/ViewCarousel';
import { useEffect, useMemo, useState } from 'react';
import { Admin, CustomRoutes, Layout, Menu, Resource, defaultTheme, type LayoutProps } from 'react-admin';
import { BrowserRouter, Route } from 'react-router-dom';
import rtlPlugin from 'stylis-plugin-rtl';
import { authProvider } from './auth_provider';
import { dataProvider } from './data_provider';
import { type Locale, makeI18nProvider, storedLocale } from './i18n';
import * as catalogue from './resources/catalogue';
import { OrderList, OrderShow, ServiceRequestList, ServiceRequestShow } from './resources/orders';
import { cityPages, countryPages, districtPages } from './resources/places';
import { SettingsEdit } from './resources/settings';
import { LocalName } from './widgets';
import { TransferPage } from './resources/transfer';

/**
 * One style cache per direction, built once when the module loads. The rtl one runs each rule
 * through the plugin that mirrors left and right. The keys must differ, since Emotion puts them in
 * its class names and style tags, and the two sets of rules would otherwise mix.
 */
const caches: Record<'ltr' | 'rtl', EmotionCache> = {
  ltr: createCache({ key: 'ra' }),
  rtl: createCache({ key: 'rartl', stylisPlugins: [rtlPlugin] }),
};

/**
 * Menu.ResourceItems covers the resources declared in Admin. Settings and transfer are plain
 * routes, so they need entries of their own, whose targets must match the CustomRoutes paths
 * below.
 */
function ConsoleMenu() {
  return (
    <Menu>
      <Menu.ResourceItems />
      <Menu.Item to="/settings" primaryText="console.settings" leftIcon={<SettingsIcon />} />
      <Menu.Item to="/transfer" primaryText="console.transfer" leftIcon={<ImportExportIcon />} />
    </Menu>
  );
}

/**
 * Defined outside Console so that it stays the same component between renders. Made inside, it
 * would be a new type on each render and React would mount the whole layout again.
 */
const ConsoleLayout = (props: LayoutProps) => <Layout {...props} menu={ConsoleMenu} />;

/**
 * A language switch starts in the i18n provider, which calls setLocale. The new locale then gives
 * the direction, and from it follow the style cache, the theme and the attributes of the html
 * element. These three must agree, or parts of the page stay mirrored the wrong way.
 */
export function Console() {
  // Passed as a function, so storage is read on the first render only. makeI18nProvider starts
  // from the same stored value, which keeps texts and direction in step from the beginning.
  const [locale, setLocale] = useState<Locale>(storedLocale);
  // Built once, because the provider itself holds the current language. setLocale keeps its
  // identity, so the empty list is enough.
  const i18nProvider = useMemo(() => makeI18nProvider(setLocale), []);
  const direction: 'rtl' | 'ltr' = locale === 'ar' ? 'rtl' : 'ltr';
  // The html element lies outside React's tree, hence an effect. Menus and dialogs that are
  // attached to the body inherit the direction from there.
  useEffect(() => {
    document.documentElement.dir = direction;
    document.documentElement.lang = locale;
  }, [direction, locale]);
  // A copy, so that defaultTheme stays as the library made it. The memo keeps the same theme
  // object until the direction changes.
  const theme = useMemo(() => ({ ...defaultTheme, direction }), [direction]);
  // Admin uses the router around it, so its paths lie under /console. Resource names must be keys
  // of RESOURCES in data_provider.ts, or resourceOf throws.
  return (
    <CacheProvider value={caches[direction]}>
      <BrowserRouter basename="/console">
        <Admin
          title="Velmora Console"
          dataProvider={dataProvider}
          authProvider={authProvider}
          i18nProvider={i18nProvider}
          theme={theme}
          darkTheme={null}
          layout={ConsoleLayout}
          requireAuth
          disableTelemetry
        >
          <Resource name="orders" list={OrderList} show={OrderShow} icon={ReceiptIcon} />
          <Resource
            name="serviceRequests"
            list={ServiceRequestList}
            show={ServiceRequestShow}
            icon={SupportAgentIcon}
          />
          <Resource
            name="items"
            recordRepresentation={<LocalName />}
            list={catalogue.ItemList}
            edit={catalogue.ItemEdit}
            create={catalogue.ItemCreate}
            icon={InventoryIcon}
          />
          <Resource
            name="categories"
            recordRepresentation={<LocalName />}
            list={catalogue.CategoryList}
            edit={catalogue.CategoryEdit}
            create={catalogue.CategoryCreate}
            icon={CategoryIcon}
          />
          <Resource
            name="brands"
            recordRepresentation={<LocalName />}
            list={catalogue.BrandList}
            edit={catalogue.BrandEdit}
            create={catalogue.BrandCreate}
            icon={SellIcon}
          />
          <Resource
            name="services"
            recordRepresentation={<LocalName />}
            list={catalogue.ServiceList}
            edit={catalogue.ServiceEdit}
            create={catalogue.ServiceCreate}
            icon={DesignServicesIcon}
          />
          <Resource
            name="banners"
            list={catalogue.BannerList}
            edit={catalogue.BannerEdit}
            create={catalogue.BannerCreate}
            icon={ViewCarouselIcon}
          />
          <Resource
            name="countries"
            recordRepresentation={<LocalName />}
            list={countryPages.list}
            edit={countryPages.edit}
            create={countryPages.create}
            icon={PlaceIcon}
          />
          <Resource
            name="cities"
            recordRepresentation={<LocalName />}
            list={cityPages.list}
            edit={cityPages.edit}
            create={cityPages.create}
            icon={PlaceIcon}
          />
          <Resource
            name="districts"
            recordRepresentation={<LocalName />}
            list={districtPages.list}
            edit={districtPages.edit}
            create={districtPages.create}
            icon={PlaceIcon}
          />
          <CustomRoutes>
            <Route path="/settings" element={<SettingsEdit />} />
            <Route path="/transfer" element={<TransferPage />} />
          </CustomRoutes>
        </Admin>
      </BrowserRouter>
    </CacheProvider>
  );
}
