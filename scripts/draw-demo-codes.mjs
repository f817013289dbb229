// Draws the demo products' EAN-13 barcodes and QR codes into docs/demo-codes/, to show to the camera.
// Run by hand when the demo products change: node scripts/draw-demo-codes.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import bwipjs from 'bwip-js/node';

const products = [
  ['masala-chai', '8901234001011', 'tillora:product:101'],
  ['basmati-rice', '8901234001028', 'tillora:product:102'],
  ['mango-juice', '8901234001035', 'tillora:product:103'],
  ['peanut-butter', '8901234001042', 'tillora:product:104'],
  ['coconut-water', '8901234001059', 'tillora:product:105'],
  ['fresh-paneer', '8901234001066', 'tillora:product:106'],
];

const out = new URL('../docs/demo-codes/', import.meta.url).pathname;
mkdirSync(out, { recursive: true });
for (const [name, ean, qr] of products) {
  const common = { scale: 4, paddingwidth: 12, paddingheight: 12, backgroundcolor: 'FFFFFF' };
  writeFileSync(`${out}${name}-ean13.png`, await bwipjs.toBuffer({ bcid: 'ean13', text: ean, includetext: true, height: 20, ...common }));
  writeFileSync(`${out}${name}-qr.png`, await bwipjs.toBuffer({ bcid: 'qrcode', text: qr, ...common }));
}
console.log(`Drew ${products.length * 2} codes into ${out}`);
