// Draws the app's packaged pictures (logo, sign-in badges, PWA icons, stand-in avatar,
// scanner overlay, gate-pass tick) from SVG with headless Chromium.
// Run once by hand when the artwork changes: node scripts/draw-images.mjs [name.png ...]
// (names given: only those pictures are drawn again).
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/find-chromium.mjs';

const out = new URL('../app/public/assets/images/', import.meta.url).pathname;

const mark = (fg, accent) => `
  <g fill="none" stroke="${fg}" stroke-width="22" stroke-linecap="round">
    <path d="M60 150 V60 H150"/><path d="M362 60 H452 V150"/>
    <path d="M452 362 V452 H362"/><path d="M150 452 H60 V362"/>
  </g>
  <path d="M196 200 V176 a60 60 0 0 1 120 0 V200" fill="none" stroke="${fg}" stroke-width="20"/>
  <path d="M146 200 H366 L386 400 H126 Z" fill="${fg}" stroke="${fg}" stroke-width="16" stroke-linejoin="round"/>
  <path d="M206 250 H306 M256 250 V360" stroke="${accent}" stroke-width="30" stroke-linecap="round"/>`;

// The mark's farthest points are its bracket corners' outer edges, 207 units from the centre on
// each axis; the safe circle's radius is 204.8 of 512.
const MASKABLE_SCALE = 0.62;
const icon = (scale) => {
  const offset = 256 * (1 - scale);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="#3C82F6"/><g transform="translate(${offset} ${offset}) scale(${scale})">${mark('#FFFFFF', '#3C82F6')}</g></svg>`;
};

const badge = (letter) => `
  <circle cx="64" cy="64" r="60" fill="#FFFFFF" stroke="#D0D4DA" stroke-width="4"/>
  ${letter}`;

// The scanner's framing overlay: rounded corner brackets around a clear square window, with a soft
// dark edge so the white still reads on a bright shelf.
const bracket = 'M70 190 V110 a40 40 0 0 1 40 -40 H190';
const brackets = (stroke, width) => `
  <g fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">
    <path d="${bracket}"/>
    <path d="${bracket}" transform="rotate(90 300 300)"/>
    <path d="${bracket}" transform="rotate(180 300 300)"/>
    <path d="${bracket}" transform="rotate(270 300 300)"/>
  </g>`;

const images = {
  'logo.png': [512, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${mark('#FFFFFF', '#3C82F6')}</svg>`],
  'icon-192.png': [192, icon(0.75)],
  'icon-512.png': [512, icon(0.75)],
  // Launchers cut a maskable icon to their own shape and promise only the centre circle (80 % of
  // the width): the bracket corners, the mark's farthest points, stay inside it.
  'maskable-192.png': [192, icon(MASKABLE_SCALE)],
  'maskable-512.png': [512, icon(MASKABLE_SCALE)],
  // Neutral letter badges: a round "G" and a round "f", drawn as strokes (no font needed).
  'google.png': [128, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">${badge(
    '<path d="M86 46 A30 30 0 1 0 94 66 H66" fill="none" stroke="#444A52" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>',
  )}</svg>`],
  'facebook.png': [128, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">${badge(
    '<path d="M76 32 H70 a12 12 0 0 0 -12 12 V98 M46 60 H76" fill="none" stroke="#444A52" stroke-width="11" stroke-linecap="round"/>',
  )}</svg>`],
  // The drawer's stand-in profile picture: a neutral head-and-shoulders silhouette.
  'avatar.png': [256, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">
    <defs><clipPath id="disc"><circle cx="128" cy="128" r="128"/></clipPath></defs>
    <g clip-path="url(#disc)">
      <rect width="256" height="256" fill="#E3E7EC"/>
      <circle cx="128" cy="104" r="48" fill="#9AA3AE"/>
      <path d="M40 256 C40 196 80 166 128 166 C176 166 216 196 216 256 Z" fill="#9AA3AE"/>
    </g></svg>`],
  // The gate pass's success mark, shown at 150 by 150: a green disc with a white tick.
  'tick.png': [300, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300">
    <circle cx="150" cy="150" r="146" fill="#4CAF50"/>
    <path d="M86 156 L130 200 L218 108" fill="none" stroke="#FFFFFF" stroke-width="26" stroke-linecap="round" stroke-linejoin="round"/></svg>`],
  'overlay.png': [600, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600">${brackets('rgba(0,0,0,0.22)', 22)}${brackets('#FFFFFF', 12)}</svg>`],
};

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
const wanted = process.argv.slice(2);
const chosen = Object.entries(images).filter(([name]) => wanted.length === 0 || wanted.includes(name));
for (const [name, [size, svg]] of chosen) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<style>html,body{margin:0;background:transparent}</style><img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${size}" height="${size}">`);
  await page.screenshot({ path: out + name, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}
await browser.close();
console.log(`Drew ${chosen.length} images into ${out}`);
