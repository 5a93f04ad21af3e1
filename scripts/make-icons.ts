// Draws the app's icons and splash screens from the SVGs in scripts/icons/ with Chromium: the web
// app's into public/icons/, the phone projects' into android/ and ios/ at the sizes and names of
// Capacitor's templates. Run after changing a drawing: `npx tsx scripts/make-icons.ts`; the PNGs
// are committed.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

/** How a drawing is laid on its picture. */
type Layout =
  /** The drawing fills the picture, transparent around it. */
  | 'fill'
  /** The drawing fills the picture, cut to a circle (Android's round launcher icon). */
  | 'round'
  /** The drawing fills the picture on white, with no transparency at all (iOS refuses icons with it). */
  | 'opaque'
  /** The drawing in the middle of a white picture (splash screens), `mark` of its shorter side. */
  | 'splash';

interface Picture {
  svg: 'icon.svg' | 'maskable.svg';
  width: number;
  height: number;
  layout: Layout;
  out: string;
  /** Splash screens: the drawing's share of the picture's shorter side. */
  mark?: number;
}

const WEB: Picture[] = [
  { svg: 'icon.svg', width: 192, height: 192, layout: 'fill', out: 'public/icons/icon-192.png' },
  { svg: 'icon.svg', width: 512, height: 512, layout: 'fill', out: 'public/icons/icon-512.png' },
  { svg: 'maskable.svg', width: 192, height: 192, layout: 'fill', out: 'public/icons/maskable-192.png' },
  { svg: 'maskable.svg', width: 512, height: 512, layout: 'fill', out: 'public/icons/maskable-512.png' },
];

const RES = 'android/app/src/main/res';
/** Android's screen densities, as multiples of the 160 dpi baseline. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** The splash pictures of Capacitor's Android template, portrait, at 1x. */
const SPLASH_PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const;

function androidPictures(): Picture[] {
  const pictures: Picture[] = [];
  for (const [density, scale] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
    const dir = `${RES}/mipmap-${density}`;
    // Launchers before Android 8: the rounded square, and the round variant some of them ask for.
    pictures.push({ svg: 'icon.svg', width: 48 * scale, height: 48 * scale, layout: 'fill', out: `${dir}/ic_launcher.png` });
    pictures.push({ svg: 'maskable.svg', width: 48 * scale, height: 48 * scale, layout: 'round', out: `${dir}/ic_launcher_round.png` });
    // Adaptive icons (Android 8 and up): a 108 dp layer the launcher crops to its own shape; the
    // full-bleed drawing keeps its mark inside the layer's safe zone.
    pictures.push({ svg: 'maskable.svg', width: 108 * scale, height: 108 * scale, layout: 'fill', out: `${dir}/ic_launcher_foreground.png` });
    const [w, h] = SPLASH_PORTRAIT[density];
    // The launch theme stretches the picture over the screen, so a third of its width is a third of the screen's.
    pictures.push({ svg: 'icon.svg', width: w, height: h, layout: 'splash', mark: 1 / 3, out: `${RES}/drawable-port-${density}/splash.png` });
    pictures.push({ svg: 'icon.svg', width: h, height: w, layout: 'splash', mark: 1 / 3, out: `${RES}/drawable-land-${density}/splash.png` });
  }
  pictures.push({ svg: 'icon.svg', width: 480, height: 320, layout: 'splash', mark: 1 / 3, out: `${RES}/drawable/splash.png` });
  return pictures;
}

const ASSETS = 'ios/App/App/Assets.xcassets';
const IOS: Picture[] = [
  // iOS rounds the corners itself, so the full-bleed drawing.
  { svg: 'maskable.svg', width: 1024, height: 1024, layout: 'opaque', out: `${ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png` },
  // The launch screen scales one square picture to fill any screen (1x, 2x and 3x alike): a phone in
  // portrait shows under half of its width, so the drawing takes a third of that.
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map(
    (name): Picture => ({ svg: 'icon.svg', width: 2732, height: 2732, layout: 'splash', mark: 0.15, out: `${ASSETS}/Splash.imageset/${name}` }),
  ),
];

function chromiumPath(): string {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function page(p: Picture): string {
  const source = readFileSync(new URL(`./icons/${p.svg}`, import.meta.url), 'utf8');
  const side = p.layout === 'splash' ? Math.round(Math.min(p.width, p.height) * (p.mark ?? 1)) : p.width;
  const svg = source.replace('<svg ', `<svg width="${side}" height="${side}" style="display:block" `);
  const body = 'margin:0;display:flex;align-items:center;justify-content:center;overflow:hidden';
  const background = p.layout === 'opaque' || p.layout === 'splash' ? '#fff' : 'transparent';
  const shape = p.layout === 'round' ? 'border-radius:50%;overflow:hidden;' : '';
  return `<html><body style="${body};width:${p.width}px;height:${p.height}px;background:${background}"><div style="${shape}">${svg}</div></body></html>`;
}

async function draw(browser: Browser, p: Picture): Promise<void> {
  const tab = await browser.newPage({ viewport: { width: p.width, height: p.height } });
  await tab.setContent(page(p));
  const transparent = p.layout === 'fill' || p.layout === 'round';
  await tab.screenshot({ path: p.out, omitBackground: transparent, clip: { x: 0, y: 0, width: p.width, height: p.height } });
  await tab.close();
  console.log(`${p.out} (${p.width}×${p.height})`);
}

const pictures = [...WEB, ...(existsSync(RES) ? androidPictures() : []), ...(existsSync(ASSETS) ? IOS : [])];
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  for (const p of pictures) await draw(browser, p);
} finally {
  await browser.close();
}
