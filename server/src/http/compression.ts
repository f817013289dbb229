import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

// Text, JSON, SVG, scripts and WebAssembly shrink; pictures, sounds, woff2 fonts and the
// detector's weights are compressed already or barely shrink, so they go as they are.
const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:javascript|wasm)(?:;|$)|[\w.-]+\/[\w.-]+\+(?:json|xml)(?:;|$)|application\/json(?:;|$))/;

/**
 * Brotli or gzip for every answer worth it, compressed as it is sent. The app's build leaves no
 * .br/.gz files beside its own, and a large file is streamed through zlib on libuv's threads, so
 * the request thread only passes chunks; hashed files are cached for good, so each is paid once.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE,
    // Request bodies are taken as sent: a compressed upload would only be a way to inflate one.
    globalDecompression: false,
  });
}
