import type { AudioPlayer, SoundAsset } from './audio';

/** Records the sounds played, in order. */
export class FakeAudio implements AudioPlayer {
  readonly played: SoundAsset[] = [];

  async play(asset: SoundAsset): Promise<void> {
    this.played.push(asset);
  }
}
