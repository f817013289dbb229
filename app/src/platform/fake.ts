/*
 * Builds one in-memory platform for a test and hands back both sides of it. The code under test
 * receives `platform`, while the test keeps the concrete fakes behind it. Both refer to the same
 * instances, so a result scripted on a fake is what the code gets, and calls the code makes show
 * up in the fake's records.
 */
import type { Platform } from './platform';
import { FakeStore } from './store_fake';
import { FakeDevice } from './device_fake';
import { fetchHttpClient } from './http_fetch';
import { FakeCamera } from './camera_fake';
import { FakeCodeScanner } from './code_scanner_fake';
import { FakeObjectDetector } from './object_detector_fake';
import { FakeLocation } from './location_fake';
import { FakeCompressor } from './image_compressor_fake';
import { FakeAudio } from './audio_fake';
import { FakePaymentCheckout } from './payment_checkout_fake';
import { FakeGoogleSignIn } from './google_sign_in_fake';
import { FakeFacebookLogin } from './facebook_login_fake';
import { FakeSmsCodeReader } from './sms_code_fake';
import { FakeOfflineStore } from './offline_store_fake';

/**
 * Typed with the concrete fakes, so a test reaches their scripting and recording members without
 * casting from the `Platform` contracts.
 */
export interface FakePlatform {
  store: FakeStore;
  device: FakeDevice;
  camera: FakeCamera;
  codeScanner: FakeCodeScanner;
  objectDetector: FakeObjectDetector;
  location: FakeLocation;
  compressor: FakeCompressor;
  audio: FakeAudio;
  paymentCheckout: FakePaymentCheckout;
  googleSignIn: FakeGoogleSignIn;
  facebookLogin: FakeFacebookLogin;
  smsCode: FakeSmsCodeReader;
  offlineStore: FakeOfflineStore;
  platform: Platform;
}

/**
 * In-memory fakes for every platform service; HTTP stays the real fetch client so tests see
 * requests through MSW. `overrides` replace any member. Every scanner and detector the platform
 * creates is the one returned fake, so a test scripts it before the screen opens; so is every
 * payment checkout.
 */
export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  // Built anew on each call, so nothing scripted or recorded here carries over to the next
  // platform.
  const fakes = {
    store: new FakeStore(),
    device: new FakeDevice(),
    camera: new FakeCamera(),
    codeScanner: new FakeCodeScanner(),
    objectDetector: new FakeObjectDetector(),
    location: new FakeLocation(),
    compressor: new FakeCompressor(),
    audio: new FakeAudio(),
    paymentCheckout: new FakePaymentCheckout(),
    googleSignIn: new FakeGoogleSignIn(),
    facebookLogin: new FakeFacebookLogin(),
    smsCode: new FakeSmsCodeReader(),
    offlineStore: new FakeOfflineStore(),
  };
  // The overrides are spread last and therefore win over the fakes. An overridden member's fake is
  // still returned, but the platform no longer uses it, so scripting it has no effect there.
  const platform: Platform = {
    storage: fakes.store,
    http: fetchHttpClient,
    device: fakes.device,
    camera: fakes.camera,
    // `created` counts the calls, since returning the same instance would otherwise hide how often
    // the code asked for a scanner.
    createCodeScanner: () => {
      fakes.codeScanner.created++;
      return fakes.codeScanner;
    },
    createObjectDetector: () => {
      fakes.objectDetector.created++;
      return fakes.objectDetector;
    },
    location: fakes.location,
    compressor: fakes.compressor,
    audio: fakes.audio,
    createPaymentCheckout: () => {
      fakes.paymentCheckout.created++;
      return fakes.paymentCheckout;
    },
    googleSignIn: fakes.googleSignIn,
    facebookLogin: fakes.facebookLogin,
    smsCode: fakes.smsCode,
    offlineStore: fakes.offlineStore,
    ...overrides,
  };
  return { ...fakes, platform };
}
