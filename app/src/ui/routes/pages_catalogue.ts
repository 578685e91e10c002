export { CategoryRoute } from '../pages/by_category_page';
export { ProductRoute } from '../pages/product_page';
export { SearchPage } from '../pages/search_page';
export { ServiceRoute } from '../pages/by_service_page';
