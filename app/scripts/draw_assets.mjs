// Draws the app's picture assets and install icons into app/public.
// Run from the repository root: node app/scripts/draw_assets.mjs
// Icons reuse the path data of Material icons (Apache-2.0) from @mui/icons-material;
// the logo, the wordmark and the sold-out badge are drawn here as paths, because the
// SVG renderer cannot be relied on to have any font.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const require = createRequire(import.meta.url);
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = join(appDir, 'public', 'assets', 'images');
const iconsDir = join(appDir, 'public', 'icons');
const iconsPackageDir = dirname(require.resolve('@mui/icons-material/package.json'));

const YELLOW = '#FFDB1D';
const DARK = '#383434';
const ICON = '#383434'; // the theme's icon colour
const HEART = '#1C1C1C';

// Asset name → Material icon whose paths it carries.
const materialIcons = {
  'cart.svg': 'ShoppingCartOutlined',
  'notification.svg': 'NotificationsNoneOutlined',
  'search.svg': 'Search',
  'filter.svg': 'Tune',
  'shopping_cart2.svg': 'AddShoppingCartOutlined',
  'Icon awesome-heart.svg': 'Favorite',
  'Group 3587.svg': 'RemoveCircleOutlineOutlined',
  'Group 3482.svg': 'AddCircleOutlineOutlined',
  'trash-2.svg': 'DeleteOutlineOutlined',
  'shopping-bag.svg': 'ShoppingBagOutlined',
  'address0.svg': 'PinDropOutlined',
  'Icon material-location-on.svg': 'LocationOn',
  'home.svg': 'HomeOutlined',
  'Group 42.svg': 'CategoryOutlined',
  'language.svg': 'Language',
  'Outline.svg': 'DescriptionOutlined',
  'padlock.svg': 'LockOutlined',
  'Icon feather-info.svg': 'InfoOutlined',
  'lifesaver.svg': 'SupportOutlined',
  'rating.svg': 'RateReviewOutlined',
  'Icon feather-log-out.svg': 'LogoutOutlined',
  'Icon ionic-ios-call.svg': 'Call',
  'Icon feather-mail.svg': 'MailOutlineOutlined',
  'Icon material-chat_bubble_outline.svg': 'ChatBubbleOutlineOutlined',
};

async function materialPaths(name) {
  const source = await readFile(join(iconsPackageDir, `${name}.js`), 'utf8');
  const paths = [...source.matchAll(/\bd: "([^"]+)"/g)].map((m) => m[1]);
  if (paths.length === 0 || /jsx\)\("(?!path)/.test(source)) {
    throw new Error(`${name}: expected an icon made of paths only`);
  }
  return paths;
}

function iconSvg(paths, fill) {
  const body = paths.map((d) => `<path d="${d}"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="${fill}">${body}</svg>\n`;
}

// The mark: a bold V in a rounded square, on a 100-unit grid.
const V_MARK = 'M22 24H38.5L50 59L61.5 24H78L59 77H41Z';

function roundedSquare(size, radius) {
  const s = size;
  const r = radius;
  return `M${r} 0H${s - r}A${r} ${r} 0 0 1 ${s} ${r}V${s - r}A${r} ${r} 0 0 1 ${s - r} ${s}H${r}A${r} ${r} 0 0 1 0 ${s - r}V${r}A${r} ${r} 0 0 1 ${r} 0Z`;
}

function markSvg(px, { background = 'transparent', radius = 22 } = {}) {
  const bg = background === 'transparent' ? '' : `<rect width="100" height="100" fill="${background}"/>`;
  const tile = radius === 0 ? '' : `<path d="${roundedSquare(100, radius)}" fill="${YELLOW}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 100 100">${bg}${tile}<path d="${V_MARK}" fill="${DARK}"/></svg>\n`;
}

// Wordmark letters on a 100-unit cap height: [advance width, SVG fragment].
const LETTERS = {
  V: [90, '<path d="M0 0H20L45 72L70 0H90L55 100H35Z"/>'],
  E: [62, '<path d="M9 0V100M0 9H62M0 50H54M0 91H62" fill="none" stroke-width="18"/>'],
  L: [60, '<path d="M9 0V100M0 91H60" fill="none" stroke-width="18"/>'],
  M: [100, '<path d="M0 0H20L50 52L80 0H100V100H82V36L57 80H43L18 36V100H0Z"/>'],
  O: [100, '<circle cx="50" cy="50" r="41" fill="none" stroke-width="18"/>'],
  R: [76, '<path d="M9 100V9H40A23 23 0 0 1 40 55H9" fill="none" stroke-width="18"/><path d="M32 50H53L77 100H55Z"/>'],
  A: [90, '<path fill-rule="evenodd" d="M35 0H55L90 100H70L62.5 78H27.5L20 100H0ZM33.5 60H56.5L45 26Z"/>'],
};

function wordmark(text, tracking) {
  let x = 0;
  const parts = [];
  for (const ch of text) {
    const [width, shape] = LETTERS[ch];
    parts.push(`<g transform="translate(${x} 0)">${shape}</g>`);
    x += width + tracking;
  }
  return { width: x - tracking, body: parts.join('') };
}

// The mark in dark with the V cut out, and the wordmark beside it: for the yellow header band.
function logoBlackSvg() {
  const height = 400;
  const markSize = 320;
  const capHeight = 150;
  const word = wordmark('VELMORA', 16);
  const scale = capHeight / 100;
  const wordX = 40 + markSize + 70;
  const width = Math.round(wordX + word.width * scale + 40);
  const mark = `<g transform="translate(40 40) scale(${markSize / 100})"><path fill-rule="evenodd" d="${roundedSquare(100, 22)}${V_MARK}"/></g>`;
  const text = `<g transform="translate(${wordX} ${(height - capHeight) / 2}) scale(${scale})" stroke="${DARK}">${word.body}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" fill="${DARK}">${mark}${text}</svg>\n`;
}

// A round "SOLD / OUT" stamp in one colour; the tile tints it with the theme's primary colour.
const STAMP_LETTERS = {
  S: 'M20 4H7.5Q2.5 4 2.5 9.5Q2.5 15 7.5 15H15Q20 15 20 20.5Q20 26 15 26H2.5',
  O: 'M11.25 4Q20 4 20 12V18Q20 26 11.25 26Q2.5 26 2.5 18V12Q2.5 4 11.25 4Z',
  L: 'M3 3V26H20',
  D: 'M3 4V26H10Q20 26 20 15Q20 4 10 4Z',
  U: 'M2.5 3V18Q2.5 26 11.25 26Q20 26 20 18V3',
  T: 'M1.5 4H21M11.25 4V27',
};

function stampLine(text, y) {
  const advance = 27;
  const start = 64 - (text.length * advance - 5) / 2;
  return [...text]
    .map((ch, i) => `<path transform="translate(${start + i * advance} ${y})" d="${STAMP_LETTERS[ch]}"/>`)
    .join('');
}

function soldOutSvg() {
  const lines = stampLine('SOLD', 26) + stampLine('OUT', 70);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128" fill="none" stroke="${DARK}" stroke-linecap="round" stroke-linejoin="round"><circle cx="64" cy="64" r="59" stroke-width="6"/><path d="M18 64H110" stroke-width="4"/><g stroke-width="6">${lines}</g></svg>\n`;
}

async function png(svg, file, density = 72) {
  await sharp(Buffer.from(svg), { density }).png({ compressionLevel: 9 }).toFile(file);
}

async function main() {
  await mkdir(imagesDir, { recursive: true });
  await mkdir(iconsDir, { recursive: true });

  for (const [file, name] of Object.entries(materialIcons)) {
    const fill = file === 'Icon awesome-heart.svg' ? HEART : ICON;
    await writeFile(join(imagesDir, file), iconSvg(await materialPaths(name), fill));
  }
  await png(soldOutSvg(), join(imagesDir, 'sold-out.png'));
  await png(markSvg(512), join(imagesDir, 'logo.png'));
  await png(logoBlackSvg(), join(imagesDir, 'logo-black.png'));

  await writeFile(join(iconsDir, 'favicon.svg'), markSvg(64));
  await png(markSvg(192), join(iconsDir, 'icon-192.png'));
  await png(markSvg(512), join(iconsDir, 'icon-512.png'));
  // Full-bleed yellow: the V already lies inside the central 80 % safe zone.
  await png(markSvg(512, { background: YELLOW, radius: 0 }), join(iconsDir, 'maskable-512.png'));
  // iOS shows transparency as black and rounds the corners itself.
  await png(markSvg(180, { background: YELLOW, radius: 0 }), join(iconsDir, 'apple-touch-icon.png'));
}

await main();
