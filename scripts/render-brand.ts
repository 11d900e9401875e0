// Renders the brand picture assets/brand/estrella.png and the installed app's icons (public/icons/)
// from the SVG below with the system Chromium. Run with: npx tsx scripts/render-brand.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { launchChromium } from '../e2e/support/browser'

/**
 * Side of the drawing's coordinate space and of the browser viewport. The art below uses fixed
 * positions around 256, so changing this number alone would leave it off centre.
 */
const size = 512

/** Corners of a five-pointed star centred at (cx, cy), the first one straight up. */
function starPoints(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = []
  // Ten corners, 36° apart, alternate between the tips and the notches.
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner
    // SVG's y axis points down, so the quarter turn back puts the first tip on top. For
    // `starPoints(256, 270, 160, 66)` corner 0 is 256.00,110.00 and corner 5, a notch, is
    // 256.00,336.00.
    const a = (i * Math.PI) / 5 - Math.PI / 2
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`)
  }
  return pts.join(' ')
}

/** A small four-pointed glint. */
function glint(cx: number, cy: number, r: number, opacity: number): string {
  // The curves' control points sit this close to the centre, which pulls the sides inwards. With
  // `r` 22 it is 4.84: around (96, 92) the top tip is (96, 70) and the first control point
  // (100.84, 87.16).
  const w = r * 0.22
  const d = `M${cx},${cy - r} Q${cx + w},${cy - w} ${cx + r},${cy} Q${cx + w},${cy + w} ${cx},${cy + r} Q${cx - w},${cy + w} ${cx - r},${cy} Q${cx - w},${cy - w} ${cx},${cy - r}Z`
  return `<path d="${d}" fill="#FFF4DC" opacity="${opacity}"/>`
}

/**
 * The picture at `px` pixels. `artScale` shrinks everything but the sky towards the centre: a
 * maskable icon must keep its art inside the middle 80 % circle, which launchers may cut to.
 */
const estrellaSvg = (px: number, artScale = 1) => `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${size} ${size}">
  <defs>
    <radialGradient id="sky" cx="50%" cy="42%" r="75%">
      <stop offset="0" stop-color="#1B2A4A"/>
      <stop offset="0.55" stop-color="#0D1426"/>
      <stop offset="1" stop-color="#05060A"/>
    </radialGradient>
    <radialGradient id="halo" cx="50%" cy="50%" r="50%">
      <stop offset="0" stop-color="#F6C86B" stop-opacity="0.55"/>
      <stop offset="0.45" stop-color="#E8A33D" stop-opacity="0.18"/>
      <stop offset="1" stop-color="#E8A33D" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="#FFE3A3"/>
      <stop offset="0.5" stop-color="#F2B54F"/>
      <stop offset="1" stop-color="#C97F1E"/>
    </linearGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%">
      <feGaussianBlur stdDeviation="6"/>
    </filter>
  </defs>
  <rect width="${size}" height="${size}" fill="url(#sky)"/>
  <g transform="translate(256 256) scale(${artScale}) translate(-256 -256)">
  <circle cx="256" cy="262" r="210" fill="url(#halo)"/>
  <polygon points="${starPoints(256, 270, 168, 70)}" fill="#E8A33D" opacity="0.6" filter="url(#soft)"
    stroke="#E8A33D" stroke-width="18" stroke-linejoin="round"/>
  <polygon points="${starPoints(256, 270, 160, 66)}" fill="url(#gold)"
    stroke="url(#gold)" stroke-width="16" stroke-linejoin="round"/>
  <polygon points="${starPoints(256, 270, 160, 66)}" fill="none" stroke="#FFF1CC" stroke-opacity="0.55"
    stroke-width="3" stroke-linejoin="round" transform="translate(256 270) scale(0.78) translate(-256 -270)"/>
  ${glint(96, 92, 22, 0.9)}
  ${glint(420, 126, 14, 0.75)}
  ${glint(408, 420, 18, 0.8)}
  ${glint(88, 392, 11, 0.6)}
  <circle cx="150" cy="58" r="2.5" fill="#FFF4DC" opacity="0.7"/>
  <circle cx="462" cy="266" r="2" fill="#FFF4DC" opacity="0.6"/>
  <circle cx="46" cy="236" r="2" fill="#FFF4DC" opacity="0.5"/>
  <circle cx="300" cy="476" r="2.5" fill="#FFF4DC" opacity="0.55"/>
  </g>
</svg>`

async function main(): Promise<void> {
  const browser = await launchChromium()
  try {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    // One page serves all pictures, each replacing the last. The body margin is zero because the
    // default one would push a 512-pixel drawing out of the viewport.
    const render = async (path: string, px: number, artScale?: number) => {
      await page.setContent(`<html><body style="margin:0">${estrellaSvg(px, artScale)}</body></html>`)
      // Captures only the SVG element's box, so the file measures `px` on each side although the
      // viewport stays at 512.
      const png = await page.locator('svg').screenshot({ type: 'png' })
      // Resolved from this script's own folder, so the output does not depend on where the command
      // is run.
      const out = fileURLToPath(new URL(`../${path}`, import.meta.url))
      writeFileSync(out, png)
      console.log(`wrote ${out} (${png.length} bytes)`)
    }
    // Creates the icon folder if needed and accepts an existing one; `assets/brand/` must already
    // exist, since writing a file creates no folder.
    mkdirSync(fileURLToPath(new URL('../public/icons/', import.meta.url)), { recursive: true })
    await render('assets/brand/estrella.png', size)
    await render('public/icons/icon-192.png', 192)
    await render('public/icons/icon-512.png', 512)
    // At 0.8 the star's top corner moves from 146 to 116.8 units above the centre, inside the
    // circle of radius 204.8 that a launcher keeps. The sky is drawn outside the scaled group and
    // still fills the square.
    await render('public/icons/icon-maskable-512.png', 512, 0.8)
  } finally {
    await browser.close()
  }
}

await main()
