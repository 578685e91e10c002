// Every GraphQL operation the app sends, one constant each. The server's contract
// test runs each of these unchanged, so the app and the backend cannot drift apart.
// Keep this package free of runtime imports: the app, the server's tests, e2e and bench all load it.

const NAME = '{ ar en tr }';

const ITEM_WITHOUT_SIMILAR = `_id
    quantity
    countries { _id name ${NAME} }
    categories { _id name ${NAME} image }
    price
    name ${NAME}
    description ${NAME}
    images`;

const ITEM_WITH_SIMILAR = `${ITEM_WITHOUT_SIMILAR}
    similar {
      ${ITEM_WITHOUT_SIMILAR}
    }`;

// What a tile shows, and no more: the grids and home's rows ask for this; the product page then
// fetches the item whole, with its similar items.
const ITEM_TILE = `_id
    quantity
    price
    name ${NAME}
    images`;

const ADDRESS_TREE = `_id
    buildingNumber
    district {
      _id
      name { ar en tr }
      city {
        _id
        name { en tr ar }
        country { _id name { ar en tr } flag }
      }
    }`;

const ORDER_ADDRESS = `address {
      _id
      district {
        _id
        name { ar en tr }
        city {
          _id
          name { ar en tr }
          country { _id name { ar en tr } }
        }
      }
      buildingNumber
    }`;

const SERVICE_FIELDS = `_id
    name ${NAME}
    description ${NAME}
    images
    coverImage`;

// Splash handshake: a fresh guest token under the client identity.
export const REQUEST_TOKEN = `query requestToken($macAddress: String!) {
  requestToken(macAddress: $macAddress)
}`;

// Live cart count over the WebSocket.
export const LISTEN_CART = `subscription listenCart {
  listenCart {
    qty
  }
}`;

// Home page.
export const FIND_ALL_BANNERS = `query findAllBanners {
  findAllBanners {
    image { ar en tr }
  }
}`;

export const NEW_COLLECTION = `query newCollection {
  newCollection {
    ${ITEM_WITH_SIMILAR}
  }
}`;

export const FIND_ALL_CATEGORYS = `query findAllCategorys {
  findAllCategorys {
    name ${NAME}
    image
    _id
    subCategories {
      name ${NAME}
      image
      _id
    }
  }
}`;

export const FIND_ALL_SERVICES = `query findAllServices {
  findAllServices {
    ${SERVICE_FIELDS}
  }
}`;

// Product tile and product page.
export const IN_WISH_LIST = `query inWishList($itemId: String, $serviceId : String) {
  inWishList(itemId:$itemId,serviceId : $serviceId)
}`;

export const ADD_TO_WISHLIST = `mutation addToWishlist($itemId: String, $serviceId : String) {
  addToWishlist(itemId:$itemId,serviceId:$serviceId) {
    _id
  }
}`;

export const REMOVE_FROM_WISHLIST = `mutation removeFromWishlist($itemId: String, $serviceId : String) {
  removeFromWishlist(itemId:$itemId,serviceId:$serviceId) {
    _id
  }
}`;

export const ADD_TO_CART = `mutation addToCart($itemId: String!, $qty : Int!) {
  addToCart(itemId:$itemId,qty:$qty) {
    _id
  }
}`;

// A page of `findItems`, each node with the fields given.
const findItemsWith = (
  node: string,
) => `query findItems($after: String, $first : Float!, $search : String, $sort : String, $categoryId : String, $countryId : String) {
  findItems(after:$after,first: $first,search: $search ,sort:$sort ,categoryId:$categoryId,countryId:$countryId) {
    page {
      pageInfo {
        endCursor
        hasNextPage
        hasPreviousPage
        startCursor
      }
      edges {
        cursor
        node {
          ${node}
        }
      }
    }
    pageData {
      count
      limit
      offset
    }
  }
}`;

// Items by category and search.
export const FIND_ITEMS = findItemsWith(ITEM_WITH_SIMILAR);

// The same listing for the app's grids: tiles only.
export const FIND_ITEM_TILES = findItemsWith(ITEM_TILE);

// The new collection for home's row: tiles only.
export const NEW_COLLECTION_TILES = `query newCollection {
  newCollection {
    ${ITEM_TILE}
  }
}`;

// A product page, opened by its address or from a tile.

export const FIND_ITEM = `query findItem($id: String!) {
  findItem(id: $id) {
    ${ITEM_WITH_SIMILAR}
  }
}`;

// The filter sheet's country row asks for no Turkish names.
export const FIND_ALL_COUNTRYS_FILTER = `query Query {
  findAllCountrys {
    _id
    name { en ar }
    flag
  }
}`;

// Brands page.
export const FIND_ALL_BRANDS = `query findAllBrands {
  findAllBrands {
    _id
    name { ar tr en }
    description { ar tr en }
    logo
    featureImage
  }
}`;

// Cart and checkout.
export const MY_CART = `query myCart {
  myCart {
    _id
    item {
      _id
      name ${NAME}
      images
      price
      quantity
    }
    qty
  }
}`;

// The cart page's + and −: changes only the line shown, so a line deleted on another device
// is refused ("This item was removed from your cart") instead of coming back.
export const CHANGE_CART_LINE = `mutation changeCartLine($itemId: String!, $qty: Int!, $lineId: String!) {
  addToCart(itemId: $itemId, qty: $qty, lineId: $lineId) {
    _id
    qty
  }
}`;

// Checkout's figures, priced by the server as checkout will price the order.
export const CHECKOUT_QUOTE = `query checkoutQuote($shippingMethod: String!) {
  checkoutQuote(shippingMethod: $shippingMethod) {
    shippingMethod
    totalPrice
    shippingFee
    tax
    taxPrice
    grandPrice
    amountToPay
    lines {
      _id
      item { _id }
      qty
      unitPrice
      price
    }
  }
}`;

export const REMOVE_FROM_CART = `mutation removeFromCart($itemId: String!) {
  removeFromCart(itemId: $itemId) {
    _id
  }
}`;

// The cart page's delete: only the line shown; one deleted already on another device counts as deleted.
export const REMOVE_CART_LINE = `mutation removeCartLine($itemId: String!, $lineId: String!) {
  removeFromCart(itemId: $itemId, lineId: $lineId) {
    _id
  }
}`;

export const FIND_ALL_ADDRESSS = `query findAllAddresss {
  findAllAddresss {
    ${ADDRESS_TREE}
  }
}`;

export const CHECKOUT = `mutation checkout($body :CheckoutRequest!) {
  checkout(request:$body) {
    _id
    orderNumber
    amountToPay
    valueDate
    totalPrice
    shippingMethod
    grandPrice
    paymentMethod
    status
    ${ORDER_ADDRESS}
  }
}`;

export const MY_ORDERS = `query myOrders($status:OrderStatus) {
  myOrders(status:$status) {
    _id
    orderNumber
    amountToPay
    valueDate
    totalPrice
    shippingMethod
    grandPrice
    paymentMethod
    status
    ${ORDER_ADDRESS}
    lines {
      _id
      item {
        _id
        name ${NAME}
        images
      }
      qty
      unitPrice
      price
    }
  }
}`;

export const MY_WISHLIST = `query myWishlist {
  myWishlist {
    _id
    item {
      _id
      name ${NAME}
      images
      price
      quantity
    }
    service {
      ${SERVICE_FIELDS}
    }
  }
}`;

export const SAVE_SERVICE_REQUEST = `mutation saveServiceRequest($sr:ServiceRequest!) {
  saveServiceRequest(ServiceRequest:$sr) {
    _id
  }
}`;

// Accounts.
export const USER_EXISTS = `query Query($userExistsMobile: String!) {
  userExists(mobile: $userExistsMobile)
}`;

export const LOGIN = `mutation LoginMutation($login: Login!) {
  login(data: $login) {
    _id
    defaultLang
    mobile
    name
    image
    token
    userType
  }
}`;

export const RESET_PASSWORD = `mutation resetPassword($username: String!) {
  resetPassword(username:$username) {
    token
  }
}`;

export const REGISTER = `mutation RegisterMutation($user: RegisterRequest!) {
  register(user: $user) {
    _id
    fcmTokens
    isActive
    token
    mobile
    name
    userType
    defaultLang
  }
}`;

export const VERIFY_OTP = `mutation verifyOTP($code:String!) {
  verifyOTP(code:$code)
}`;

export const NEW_PASSWORD = `mutation newPassword($newPassword:String!) {
  newPassword(newPassword:$newPassword) {
    _id
    defaultLang
    mobile
    name
    image
    token
    userType
  }
}`;

export const USER_DATA = `query userData {
  userData {
    _id
    name
    mobile
    email
    image
  }
}`;

export const UPDATE_USER_DATA = `mutation updateUserData($data: UserData!) {
  updateUserData(data: $data) {
    _id
    name
    mobile
    email
    image
  }
}`;

// A signed-in customer's language switch, so pushes and notices follow it.
export const SET_LANGUAGE = `mutation setLanguage($data: UserData!) {
  updateUserData(data: $data) {
    _id
    defaultLang
  }
}`;

// Address book.
export const FIND_ALL_COUNTRYS = `query Query {
  findAllCountrys {
    _id
    name { en ar tr }
    flag
  }
}`;

export const FIND_CITIES_BY_COUNTRY_ID = `query Query($countryId: String!) {
  findCitiesByCountryId(countryId: $countryId) {
    _id
    name { en ar tr }
    country { _id name { en ar } flag }
  }
}`;

export const FIND_DISTRICTS_BY_CITY_ID = `query Query($cityId: String!) {
  findDistrictsByCityId(cityId: $cityId) {
    _id
    name { en ar tr }
  }
}`;

export const SAVE_ADDRESS = `mutation saveAddress($address: Address!) {
  saveAddress(Address:$address) {
    ${ADDRESS_TREE}
  }
}`;

export const REMOVE_ADDRESS = `mutation removeAddress($id:String!) {
  removeAddress(id:$id) {
    deletedCount
  }
}`;

// Notifications: title and body come back as localized objects without a selection.
export const MY_NOTIFICATIONS = `query myNotifications {
  myNotifications {
    _id
    title
    body
    entityId
    entityType
    orderNumber
    valueDate
  }
}`;

// Sign-out: ends the token on the server as well.
export const LOGOUT = `mutation logout {
  logout
}`;

// Push: the server's public VAPID key, asked under the client identity before subscribing.
export const PUSH_PUBLIC_KEY = `query pushPublicKey {
  pushPublicKey
}`;

// Drawer and information pages.
export const GET_SETTINGS = `query getSettings {
  getSettings {
    termsAndConditions ${NAME}
    privacyPolicy ${NAME}
    aboutApp ${NAME}
    mobile
    whatsapp
    email
    tax
  }
}`;
