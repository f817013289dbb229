/*
 * Tests the browser camera without hardware. Controllers get a fake stream, a mocked frame grab
 * and a serial function through their constructor, so capture, torch and release run with no video
 * element. Device listing instead runs against a replaced navigator.mediaDevices, and the lens
 * rules are checked as a plain function.
 */
import { BrowserCamera, BrowserCameraController, lensDirectionOf } from './camera_browser';

/**
 * With the default empty capabilities the track reports no torch, so setFlashMode rejects.
 */
function fakeTrack(capabilities: Record<string, unknown> = {}) {
  return {
    stop: vi.fn(),
    getCapabilities: () => capabilities,
    applyConstraints: vi.fn(async () => undefined),
  };
}

/**
 * One track answers both calls: dispose stops what getTracks lists, while setFlashMode takes the
 * first video track.
 */
function fakeStream(track = fakeTrack()): MediaStream {
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });

describe('BrowserCameraController', () => {
  it('refuses a second capture while one runs, then captures again', async () => {
    let release!: (blob: Blob) => void;
    // takePicture runs synchronously up to the grab, so `release` is already set when the first
    // call returns its pending promise.
    const grab = vi.fn(() => new Promise<Blob>((resolve) => (release = resolve)));
    let serial = 0;
    const controller = new BrowserCameraController(fakeStream(), grab, () => ++serial);

    const first = controller.takePicture();
    await expect(controller.takePicture()).rejects.toThrow('A previous capture has not returned yet');
    release(jpeg());
    await expect(first).resolves.toMatchObject({ path: 'still-1.jpg' });

    grab.mockResolvedValueOnce(jpeg());
    // The refused call threw before asking for a serial, so this still is number 2, not 3.
    await expect(controller.takePicture()).resolves.toMatchObject({ path: 'still-2.jpg' });
    expect(grab).toHaveBeenCalledTimes(2);
  });

  it('frees the capture slot after a failed grab', async () => {
    const grab = vi.fn().mockRejectedValueOnce(new Error('no frame')).mockResolvedValueOnce(jpeg());
    const controller = new BrowserCameraController(fakeStream(), grab, () => 7);
    // The slot is cleared in a finally block; without that, the next call would be refused as
    // still capturing.
    await expect(controller.takePicture()).rejects.toThrow('no frame');
    await expect(controller.takePicture()).resolves.toMatchObject({ path: 'still-7.jpg' });
  });

  it('turns the torch through constraints only where the track has one', async () => {
    const plain = new BrowserCameraController(fakeStream(fakeTrack()), vi.fn(), () => 1);
    await expect(plain.setFlashMode('torch')).rejects.toThrow('This camera has no torch');

    const track = fakeTrack({ torch: true });
    const lit = new BrowserCameraController(fakeStream(track), vi.fn(), () => 1);
    await lit.setFlashMode('torch');
    await lit.setFlashMode('off');
    expect(track.applyConstraints.mock.calls).toEqual([[{ advanced: [{ torch: true }] }], [{ advanced: [{ torch: false }] }]]);
  });

  it('stops every track on dispose and refuses captures afterwards', async () => {
    const track = fakeTrack();
    const controller = new BrowserCameraController(fakeStream(track), vi.fn(async () => jpeg()), () => 1);
    await controller.dispose();
    expect(track.stop).toHaveBeenCalled();
    expect(controller.initialized).toBe(false);
    // The grab would succeed here, so the rejection can only come from the released check.
    await expect(controller.takePicture()).rejects.toThrow('released');
  });
});

describe('BrowserCamera.availableCameras', () => {
  afterEach(() => {
    // The tests define mediaDevices on navigator itself, so deleting it uncovers whatever the
    // environment had. This works only because the property is defined as configurable.
    Reflect.deleteProperty(navigator, 'mediaDevices');
  });

  function devices(list: Array<Partial<MediaDeviceInfo>>) {
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: vi.fn(), enumerateDevices: async () => list },
    });
  }

  it('offers one back camera while the browser hides labels before permission', async () => {
    // Two unnamed inputs become one entry. Its empty id makes createController ask for a
    // rear-facing camera instead of an exact device.
    devices([
      { kind: 'videoinput', deviceId: '', label: '' },
      { kind: 'videoinput', deviceId: '', label: '' },
    ]);
    await expect(new BrowserCamera().availableCameras()).resolves.toEqual([{ id: '', label: 'Camera', lensDirection: 'back' }]);
  });

  it('lists only video inputs, each with its lens direction', async () => {
    // These devices have no getCapabilities, so the facing list is empty and the label alone
    // decides.
    devices([
      { kind: 'audioinput', deviceId: 'mic', label: 'Microphone' },
      { kind: 'videoinput', deviceId: 'a', label: 'camera2 1, facing front' },
      { kind: 'videoinput', deviceId: 'b', label: 'camera2 0, facing back' },
    ]);
    await expect(new BrowserCamera().availableCameras()).resolves.toEqual([
      { id: 'a', label: 'camera2 1, facing front', lensDirection: 'front' },
      { id: 'b', label: 'camera2 0, facing back', lensDirection: 'back' },
    ]);
  });
});

describe('lensDirectionOf', () => {
  // In the first row the label contains the word "Front", yet the reported facing mode wins.
  // Labels that match neither word list end as external.
  it.each([
    [['environment'], 'Front-ish name', 'back'],
    [['user'], '', 'front'],
    [[], 'Rear Camera', 'back'],
    [[], 'FaceTime HD Camera', 'front'],
    [[], 'USB Video Device', 'external'],
    [[], 'fake_device_0', 'external'],
  ])('%j %s -> %s', (facing, label, expected) => {
    expect(lensDirectionOf(facing, label)).toBe(expected);
  });
});
