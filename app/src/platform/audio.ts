// Contract of the player for the packaged sounds.
export type SoundAsset = 'audio/sound.mp3' | 'audio/item.mp3';

export interface AudioPlayer {
  /** Resolves once playback has started (or could not start: a sound is never worth a failure). */
  play(asset: SoundAsset): Promise<void>;
}
