/*
 * Tests BrowserAudio with the media element's play method replaced by a mock, so the start of
 * playback can be refused, stalled or recorded at will.
 */
import { BrowserAudio } from './audio_browser';

describe('BrowserAudio', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('resolves when the browser refuses playback', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new DOMException('no gesture', 'NotAllowedError'));
    await expect(new BrowserAudio('/').play('audio/sound.mp3')).resolves.toBeUndefined();
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('stops waiting for a sound that never starts', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the 1000 ms timer in play can win the race.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockReturnValue(new Promise<void>(() => undefined));
    const played = new BrowserAudio('/').play('audio/item.mp3');
    await vi.advanceTimersByTimeAsync(1000);
    await expect(played).resolves.toBeUndefined();
  });

  it('fetches no sound before the first one plays, then both', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    // The spy still calls the real constructor, so usable elements are made while their sources
    // are recorded.
    const made = vi.spyOn(window, 'Audio');
    const audio = new BrowserAudio('/');
    expect(made).not.toHaveBeenCalled();
    await audio.play('audio/sound.mp3');
    await audio.play('audio/item.mp3');
    // The first play builds both players and the second reuses them, hence two constructions in
    // list order.
    expect(made.mock.calls.map(([src]) => src)).toEqual(['/assets/audio/sound.mp3', '/assets/audio/item.mp3']);
  });

  it('plays the asset from the packaged sounds', async () => {
    const sources: string[] = [];
    // A plain function, since an arrow would not receive the element as `this`.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      sources.push(this.src);
      return Promise.resolve();
    });
    const audio = new BrowserAudio('/app/');
    await audio.play('audio/item.mp3');
    await audio.play('audio/sound.mp3');
    expect(sources.map((src) => new URL(src).pathname)).toEqual(['/app/assets/audio/item.mp3', '/app/assets/audio/sound.mp3']);
  });
});
