
// Placeholder until the page is built; it already takes its final props.
export function DrawerPage() {
  return null;
}
