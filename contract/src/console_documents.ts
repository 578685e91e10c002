// Every GraphQL operation the staff console sends, one constant each, typed by the codegen like
// the app's. Free of imports for the same reason as the app's documents.

const NAME = 'name { en ar tr }';
const TEXT = 'description { en ar tr }';
const CUSTOMER = 'customer { _id name mobile email }';
/**
 * Nests district, city and country, so an address arrives with its names at each level and needs
 * no further lookups.
 */
const ADDRESS =
  'address { _id buildingNumber district { _id name { en ar tr } city { _id name { en ar tr } country { _id name { en ar tr } } } } }';
/**
 * Shared by the order list, the single order and the status change, so all three return the same
 * shape. A field added here reaches each of them.
 */
const ORDER = `_id valueDate totalPrice shippingMethod shippingFee taxPrice grandPrice paymentMethod status ${ADDRESS} ${CUSTOMER}
  lines { _id qty unitPrice price item { _id ${NAME} images } }`;
/**
 * Reuses the address and customer selections of ORDER, but names one service where an order has
 * lines.
 */
const REQUEST = `_id details qty samples status valueDate service { _id ${NAME} } ${ADDRESS} ${CUSTOMER}`;
/**
 * Relations come as ids only, not as nested records. version is read here because
 * ADMIN_UPDATE_ITEM has to send one back.
 */
const ITEM = `_id ${NAME} ${TEXT} price quantity images categoryIds countryIds brandId similarIds hidden version createdAt`;
const CATEGORY = `_id ${NAME} image parentId position`;
const BRAND = `_id ${NAME} ${TEXT} logo featureImage position`;
const SERVICE = `_id ${NAME} ${TEXT} images coverImage position`;
const BANNER = '_id image { en ar tr } position';
/**
 * One selection for each kind of place, so it carries both parentId and flag, though the console's
 * form edits just one of them per kind.
 */
const PLACE = `_id ${NAME} parentId flag position`;
const SETTINGS = `termsAndConditions { en ar tr } privacyPolicy { en ar tr } aboutApp { en ar tr } mobile whatsapp email tax fastShippingFee regularShippingFee`;

export const ADMIN_LOGIN = 'mutation ($m: String!, $p: String!) { adminLogin(mobile: $m, password: $p) { token } }';
export const ADMIN_LOGOUT = 'mutation { adminLogout }';
export const ADMIN_ME = '{ adminMe { _id name mobile } }';

/**
 * The filter, offset and limit may be left out. total comes beside nodes so that a pager can tell
 * how many pages there are.
 */
export const ADMIN_ORDERS = `query ($f: AdminRequestFilter, $o: Int, $l: Int) { adminOrders(filter: $f, offset: $o, limit: $l) { total nodes { ${ORDER} } } }`;
export const ADMIN_ORDER = `query ($id: String!) { adminOrder(id: $id) { ${ORDER} } }`;
/**
 * Returns the whole order, so the caller can replace its copy without asking again.
 */
export const ADMIN_SET_ORDER_STATUS = `mutation ($id: String!, $s: OrderStatus!) { adminSetOrderStatus(id: $id, status: $s) { ${ORDER} } }`;

export const ADMIN_SERVICE_REQUESTS = `query ($f: AdminRequestFilter, $o: Int, $l: Int) { adminServiceRequests(filter: $f, offset: $o, limit: $l) { total nodes { ${REQUEST} } } }`;
export const ADMIN_SERVICE_REQUEST = `query ($id: String!) { adminServiceRequest(id: $id) { ${REQUEST} } }`;
/**
 * Takes ServiceRequestStatus, a different enum from the OrderStatus of ADMIN_SET_ORDER_STATUS, so
 * the two sets of values must not be mixed.
 */
export const ADMIN_SET_SERVICE_REQUEST_STATUS = `mutation ($id: String!, $s: ServiceRequestStatus!) { adminSetServiceRequestStatus(id: $id, status: $s) { ${REQUEST} } }`;

export const ADMIN_ITEMS = `query ($s: String, $c: String, $o: Int, $l: Int) { adminItems(search: $s, categoryId: $c, offset: $o, limit: $l) { total nodes { ${ITEM} } } }`;
export const ADMIN_ITEM = `query ($id: String!) { adminItem(id: $id) { ${ITEM} } }`;
/**
 * Items have separate update and create operations because an update must also name the version it
 * edits; both $id and $v are required.
 */
export const ADMIN_UPDATE_ITEM = `mutation ($id: String!, $v: Int!, $i: AdminItemInput!) { adminUpdateItem(id: $id, version: $v, input: $i) { ${ITEM} } }`;
export const ADMIN_CREATE_ITEM = `mutation ($i: AdminItemInput!) { adminCreateItem(input: $i) { ${ITEM} } }`;

/**
 * Takes no offset or limit and returns a bare list without a total, unlike orders and items.
 */
export const ADMIN_CATEGORIES = `{ adminCategories { ${CATEGORY} } }`;
/**
 * $id is nullable here, so one mutation serves both a new category and an existing one. Brands,
 * services, banners and places are saved the same way.
 */
export const ADMIN_SAVE_CATEGORY = `mutation ($id: String, $i: AdminCategoryInput!) { adminSaveCategory(id: $id, input: $i) { ${CATEGORY} } }`;
/**
 * The result has no selection of fields, so it is a plain value and not the deleted record.
 */
export const ADMIN_DELETE_CATEGORY = 'mutation ($id: String!) { adminDeleteCategory(id: $id) }';

export const ADMIN_BRANDS = `{ adminBrands { ${BRAND} } }`;
export const ADMIN_SAVE_BRAND = `mutation ($id: String, $i: AdminBrandInput!) { adminSaveBrand(id: $id, input: $i) { ${BRAND} } }`;
export const ADMIN_DELETE_BRAND = 'mutation ($id: String!) { adminDeleteBrand(id: $id) }';

export const ADMIN_SERVICES = `{ adminServices { ${SERVICE} } }`;
export const ADMIN_SAVE_SERVICE = `mutation ($id: String, $i: AdminServiceInput!) { adminSaveService(id: $id, input: $i) { ${SERVICE} } }`;

export const ADMIN_BANNERS = `{ adminBanners { ${BANNER} } }`;
export const ADMIN_SAVE_BANNER = `mutation ($id: String, $i: AdminBannerInput!) { adminSaveBanner(id: $id, input: $i) { ${BANNER} } }`;
export const ADMIN_DELETE_BANNER = 'mutation ($id: String!) { adminDeleteBanner(id: $id) }';

export const ADMIN_PLACES = `query ($k: AdminPlaceKind!) { adminPlaces(kind: $k) { ${PLACE} } }`;
/**
 * The kind is required beside the optional id, as countries, cities and districts share this one
 * mutation.
 */
export const ADMIN_SAVE_PLACE = `mutation ($k: AdminPlaceKind!, $id: String, $i: AdminPlaceInput!) { adminSavePlace(kind: $k, id: $id, input: $i) { ${PLACE} } }`;

export const ADMIN_SETTINGS = `{ adminSettings { ${SETTINGS} } }`;
/**
 * Takes no id, since there is one set of settings, and returns the same fields that ADMIN_SETTINGS
 * reads.
 */
export const ADMIN_SAVE_SETTINGS = `mutation ($i: AdminSettingsInput!) { adminSaveSettings(input: $i) { ${SETTINGS} } }`;

/**
 * The result is the file's text itself, which the transfer page puts straight into a download. $f
 * is a plain string; that page sends "json" or "csv".
 */
export const ADMIN_EXPORT_CATALOGUE = 'query ($f: String!) { adminExportCatalogue(format: $f) }';
/**
 * The whole file travels as one string in $c. The three fields returned are handed to the transfer
 * page's success message as its values, so renaming one affects that text too.
 */
export const ADMIN_IMPORT_CATALOGUE =
  'mutation ($f: String!, $c: String!) { adminImportCatalogue(format: $f, content: $c) { categories brands items } }';
