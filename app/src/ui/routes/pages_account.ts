export { NotificationPage } from '../pages/notification_page';
export { AddAddressPage } from '../pages/profile/add_address_page';
export { AddressBookPage } from '../pages/profile/address_book_page';
export { EditProfilePage } from '../pages/profile/edit_profile_page';
export { MyOrdersPage } from '../pages/profile/my_orders_page';
export { ProfilePage } from '../pages/profile/profile_page';
export { WishlistPage } from '../pages/profile/wishlist_page';
