// The backend's photo reading, for npm run bench: one 1600x1200 phone photo through the photo
// worker pool (libvips decoding), beside the pure JavaScript decoder it replaced on the same photo,
// and the process's peak RSS with 8 photos in flight, measured in a fresh process of its own.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SELF = fileURLToPath(import.meta.url);
const SERVER = new URL('../server/', import.meta.url);
const RUNS = 20;
const WARM_UP = 3;
const IN_FLIGHT = 8;
const RSS_BUDGET_MB = 400;

const server = async (path) => {
  const { tsImport } = await import('tsx/esm/api');
  return tsImport(new URL(path, SERVER).href, import.meta.url);
};

/** The pool as the server makes it, by default: its size is what the RSS figure is about. */
async function defaultPool() {
  const [{ WorkerPool }, { photoPoolDefaults }] = await Promise.all([server('src/workers/workerPool.ts'), server('src/recognition/recognizer.ts')]);
  return new WorkerPool(new URL('src/recognition/photoWorker.mjs', SERVER), photoPoolDefaults(), {});
}

/** A phone's photo of a product on a table, and the demo references to compare it with. */
async function photoJob() {
  const [image, { dHash }, { demoProducts }] = await Promise.all([
    server('src/recognition/image.ts'),
    server('src/recognition/dhash.ts'),
    server('src/db/seedStores.ts'),
  ]);
  const { default: sharp } = await import('sharp');
  const pictures = new URL('src/media/products/', SERVER);
  const references = demoProducts.map((p) => dHash(image.decodeImage(readFileSync(new URL(p.picture, pictures)))));
  // Textured backdrop, the product filling half the frame, JPEG as a phone writes it.
  const backdrop = Buffer.alloc(1600 * 1200 * 3);
  for (let i = 0; i < backdrop.length; i++) backdrop[i] = 90 + (((i * 2654435761) >>> 24) % 50);
  const product = await sharp(readFileSync(new URL(demoProducts[0].picture, pictures))).resize(900, 900).png().toBuffer();
  const table = await sharp(backdrop, { raw: { width: 1600, height: 1200, channels: 3 } }).blur(1.2).png().toBuffer();
  const photo = await sharp(table).composite([{ input: product, left: 350, top: 150 }]).jpeg({ quality: 85 }).toBuffer();
  return { photo, references };
}

/** The path photos took before: the pure JavaScript decoder, on the calling thread. */
async function oldPath({ photo }) {
  const [image, { dHash }, { decodeCodes }] = await Promise.all([
    server('src/recognition/image.ts'),
    server('src/recognition/dhash.ts'),
    server('src/recognition/codes.ts'),
  ]);
  return async () => {
    const pixels = image.decodeImage(photo);
    await decodeCodes(pixels);
    dHash(pixels);
  };
}

async function timed(run) {
  for (let i = 0; i < WARM_UP; i++) await run();
  const samples = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return samples;
}

/** In the child, a process like the server's: rounds of 8 photos at once, the peak RSS sampled every few ms. */
async function peakRss(jobFile) {
  const { photo, references } = JSON.parse(readFileSync(jobFile, 'utf8'));
  const job = { photo: Buffer.from(photo, 'base64'), references };
  const pool = await defaultPool();
  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  for (let round = 0; round < 5; round++) await Promise.all(Array.from({ length: IN_FLIGHT }, () => pool.run(job)));
  clearInterval(sampler);
  await pool.close();
  return Math.round(peak / 2 ** 20);
}

export async function photoRows() {
  const job = await photoJob();
  const pool = await defaultPool();
  try {
    const ours = await timed(() => pool.run(job));
    const peer = await timed(await oldPath(job));
    const dir = mkdtempSync(join(tmpdir(), 'tillora-photos-'));
    const jobFile = join(dir, 'job.json');
    writeFileSync(jobFile, JSON.stringify({ photo: job.photo.toString('base64'), references: job.references }));
    const child = spawnSync(process.execPath, [SELF, '--peak-rss', jobFile], { encoding: 'utf8', cwd: fileURLToPath(SERVER) });
    rmSync(dir, { recursive: true, force: true });
    const mb = Number(child.stdout.trim());
    const measured = child.status === 0 && Number.isFinite(mb);
    const notes = [
      measured
        ? `backend photo pool: peak RSS ${mb} MB with ${IN_FLIGHT} 1600x1200 photos in flight (budget ${RSS_BUDGET_MB} MB ${mb <= RSS_BUDGET_MB ? 'ok' : 'OVER'})`
        : `backend photo pool: peak RSS not measured (${child.stderr.trim().split('\n').at(-1)})`,
    ];
    const row = {
      name: 'backend photo, 1600x1200 JPEG',
      samples: ours,
      peer: { name: 'jpeg-js decode, same photo, request thread', samples: peer },
    };
    return { rows: [row], notes, over: measured && mb > RSS_BUDGET_MB };
  } finally {
    await pool.close();
  }
}

if (process.argv[2] === '--peak-rss') {
  console.log(await peakRss(process.argv[3]));
} else if (process.argv[1] === SELF) {
  const { rows, notes } = await photoRows();
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  for (const row of rows) console.log(`${row.name}: median ${median(row.samples).toFixed(1)} ms; ${row.peer.name}: ${median(row.peer.samples).toFixed(1)} ms`);
  for (const note of notes) console.log(`- ${note}`);
}
