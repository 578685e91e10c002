export { InfoRoute } from '../pages/drawer/info_route';
