import { AppBarIcon } from './main_app_bar';
import { push } from '../../core/services/routes/router';
import { CartPage } from '../pages/cart_page';

// Placeholder until the live count is built: the plain cart icon that opens the cart.
export function CartIcon() {
  return <AppBarIcon name="cart" label="cart" onClick={() => void push(<CartPage />)} />;
}
