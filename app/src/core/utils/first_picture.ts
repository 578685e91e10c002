// The first screen's main picture (home's first banner) shares the network with nothing that can
// wait: fetching the pages a customer may open next starts once it has arrived.

/** How long the work waits at most, for a first screen without such a picture. */
const LONGEST_WAIT_MS = 4000;

let settled = false;
const waiting = new Set<() => void>();

/** The first screen's main picture has loaded (or failed): later work may start. */
export function firstPictureSettled(): void {
  if (settled) return;
  settled = true;
  const ready = [...waiting];
  waiting.clear();
  ready.forEach((work) => work());
}

/** Runs `work` once the first screen's main picture has settled, or after a while without one. */
export function afterFirstPicture(work: () => void): void {
  if (settled) {
    work();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    waiting.delete(once);
    clearTimeout(timer);
    work();
  };
  const timer = setTimeout(once, LONGEST_WAIT_MS);
  waiting.add(once);
}
