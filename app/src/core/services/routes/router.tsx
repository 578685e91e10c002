// The names pages know navigation by; the work is done in `navigation` and `page_registry`.
export {
  enterApp,
  finishSignIn,
  go,
  goReplaceAll,
  pop,
  push,
  pushReplaceAll,
  replaceWith,
  signInFirst,
} from './navigation';
export { generateRoute } from './page_registry';
export { usePageMeta, useRoute } from './route_scope';
