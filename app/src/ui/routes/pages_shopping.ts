export { CartPage } from '../pages/cart_page';
export { PlaceOrderPage } from '../pages/place_order_page';
export { RequestServiceRoute } from '../pages/request_service_page';
