import type { AudioPlayer, SoundAsset } from './audio';

const ASSETS: readonly SoundAsset[] = ['audio/sound.mp3', 'audio/item.mp3'];
// A sound never holds up the scanner for long, even when the file stalls.
const START_TIMEOUT_MS = 1000;

export class BrowserAudio implements AudioPlayer {
  private players: Map<SoundAsset, HTMLAudioElement> | undefined;

  constructor(private readonly base: string = import.meta.env.BASE_URL) {}

  /** The sign-in screens play nothing, so the sounds are fetched with the first one that plays. */
  private loaded(): Map<SoundAsset, HTMLAudioElement> {
    if (!this.players) {
      this.players = new Map();
      for (const asset of ASSETS) {
        const player = new Audio(`${this.base}assets/${asset}`);
        player.preload = 'auto';
        this.players.set(asset, player);
      }
    }
    return this.players;
  }

  async play(asset: SoundAsset): Promise<void> {
    const player = this.loaded().get(asset);
    if (!player) return;
    try {
      player.currentTime = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        player.play(),
        new Promise<void>((resolve) => (timer = setTimeout(resolve, START_TIMEOUT_MS))),
      ]).finally(() => clearTimeout(timer));
    } catch {
      // Refused (autoplay before any tap) or unplayable: the scan goes on silently.
    }
  }
}
