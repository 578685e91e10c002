export { HomePage, ServicesPage } from '../pages/home/home_page';
export { Brands } from '../pages/brands.page';
