// Table shapes. Money is held in integer minor units (cents), times in milliseconds.

interface Names {
  name_en: string;
  name_ar: string;
  name_tr: string;
}
interface Descriptions {
  description_en: string;
  description_ar: string;
  description_tr: string;
}

export interface CountryTable extends Names {
  id: string;
  flag: string;
  position: number;
}
export interface CityTable extends Names {
  id: string;
  country_id: string;
  position: number;
}
export interface DistrictTable extends Names {
  id: string;
  city_id: string;
  position: number;
}
export interface CategoryTable extends Names {
  id: string;
  parent_id: string | null;
  image: string;
  position: number;
}
export interface BrandTable extends Names, Descriptions {
  id: string;
  logo: string;
  feature_image: string;
  position: number;
}
export interface ItemTable extends Names, Descriptions {
  id: string;
  /** Folded names and descriptions of all languages, for search. */
  search_text: string;
  price_cents: number;
  quantity: number;
  images: string; // JSON list of file names
  brand_id: string | null;
  created_at: number;
  /** 1: left out of the customer's listings. Both default in the database. */
  hidden?: number;
  version?: number;
}
export interface ItemCategoryTable {
  item_id: string;
  category_id: string;
}
export interface ItemCountryTable {
  item_id: string;
  country_id: string;
}
export interface ItemSimilarTable {
  item_id: string;
  similar_id: string;
  position: number;
}
export interface ServiceTable extends Names, Descriptions {
  id: string;
  images: string; // JSON list
  cover_image: string;
  position: number;
}
export interface BannerTable {
  id: string;
  image_en: string;
  image_ar: string;
  image_tr: string;
  position: number;
}
export interface ShopSettingsTable {
  id: number;
  terms_en: string;
  terms_ar: string;
  terms_tr: string;
  privacy_en: string;
  privacy_ar: string;
  privacy_tr: string;
  about_en: string;
  about_ar: string;
  about_tr: string;
  mobile: string;
  whatsapp: string;
  email: string;
  tax: number;
  fast_shipping_cents: number;
  regular_shipping_cents: number;
}
export interface UserTable {
  id: string;
  name: string;
  mobile: string;
  email: string | null;
  password_hash: string;
  default_lang: string | null;
  image: string | null;
  user_type: 'user' | 'admin';
  is_active: number;
  fcm_tokens: string; // JSON list
  created_at: number;
}
export interface TokenTable {
  hash: string;
  kind: 'guest' | 'user' | 'reset';
  user_id: string | null;
  /** The mobile number a reset token was asked for. */
  mobile: string | null;
  verified: number;
  created_at: number;
  expires_at: number | null;
  /** Refreshed at most once an hour; an idle token ends after the configured time. */
  last_used_at: number;
}
export interface SignInAttemptTable {
  user_id: string;
  /** Sign-ins tried since the last success, each counted before its password is checked. */
  failures: number;
  /** No sign-in of the account is checked before this time (except from the trusted address). */
  next_at: number;
  /** Hash of the address of the last successful sign-in. */
  trusted_address: string | null;
}
export interface OtpTable {
  id: string;
  token_hash: string;
  mobile: string;
  /** Null when the number has no account: such a code can never match. */
  code_hash: string | null;
  created_at: number;
  expires_at: number;
  tries: number;
  used: number;
}
export interface CartLineTable {
  id: string;
  user_id: string;
  item_id: string;
  qty: number;
  created_at: number;
}
export interface WishlistTable {
  id: string;
  user_id: string;
  item_id: string | null;
  service_id: string | null;
  created_at: number;
}
export interface AddressTable {
  id: string;
  user_id: string;
  district_id: string;
  building_number: string;
  /** Removed addresses stay for the orders that were sent to them. */
  removed: number;
  created_at: number;
}
export interface OrderTable {
  id: string;
  user_id: string;
  address_id: string;
  value_date: number;
  total_cents: number;
  shipping_cents: number;
  tax_cents: number;
  grand_cents: number;
  shipping_method: string;
  payment_method: string;
  status: string;
  /** Null only while the numbering migration runs. */
  order_number: number | null;
}
export interface CounterTable {
  name: string;
  value: number;
}
export interface OrderLineTable {
  id: string;
  order_id: string;
  item_id: string;
  qty: number;
  unit_cents: number;
  price_cents: number;
  position: number;
}
export interface ServiceRequestTable {
  id: string;
  user_id: string;
  service_id: string;
  address_id: string;
  details: string;
  qty: number;
  samples: string; // JSON list
  status: string;
  created_at: number;
}
export interface NoticeTable {
  id: string;
  user_id: string;
  title_en: string;
  title_ar: string;
  title_tr: string;
  body_en: string;
  body_ar: string;
  body_tr: string;
  entity_id: string | null;
  entity_type: string | null;
  value_date: number;
}

/** Keys made once and shared by every process: the client token, the push key pair. */
export interface ServerSecretTable {
  name: string;
  value: string;
  created_at: number;
}
/** Uploaded files; those that no service request came to reference are swept after a day. */
export interface UploadTable {
  name: string;
  user_id: string;
  request_id: string | null;
  created_at: number;
}

export interface Database {
  countries: CountryTable;
  cities: CityTable;
  districts: DistrictTable;
  categories: CategoryTable;
  brands: BrandTable;
  items: ItemTable;
  item_categories: ItemCategoryTable;
  item_countries: ItemCountryTable;
  item_similar: ItemSimilarTable;
  services: ServiceTable;
  banners: BannerTable;
  shop_settings: ShopSettingsTable;
  users: UserTable;
  tokens: TokenTable;
  sign_in_attempts: SignInAttemptTable;
  otp_codes: OtpTable;
  cart_lines: CartLineTable;
  wishlist: WishlistTable;
  addresses: AddressTable;
  orders: OrderTable;
  order_lines: OrderLineTable;
  service_requests: ServiceRequestTable;
  notices: NoticeTable;
  server_secrets: ServerSecretTable;
  uploads: UploadTable;
  counters: CounterTable;
}
