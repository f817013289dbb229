/*
 * Assembles the browser implementation of each platform service into one object. The runtime
 * configuration source is made first and shared by the Google and Facebook sign-ins, so both ask
 * through the same function.
 */
import { baseUrlSetting, runtimeConfigSource } from '../config';
import type { Platform } from './platform';
import { openBrowserStore } from './store_browser';
import { fetchHttpClient } from './http_fetch';
import { browserDevice } from './device_browser';
import { BrowserCamera } from './camera_browser';
import { createBrowserCodeScanner } from './code_scanner_browser';
import { createBrowserObjectDetector } from './object_detector_browser';
import { browserLocation } from './location_browser';
import { browserCompressor } from './image_compressor_browser';
import { BrowserAudio } from './audio_browser';
import { createBrowserPaymentCheckout } from './payment_checkout_browser';
import { createBrowserGoogleSignIn } from './google_sign_in_browser';
import { createBrowserFacebookLogin } from './facebook_login_browser';
import { createBrowserSmsCodeReader } from './sms_code_browser';
import { openBrowserOfflineStore } from './offline_store_browser';

/**
 * Some members are ready objects, such as the camera and the audio player, which are made anew on
 * each call. The scanner, detector and checkout entries are factories passed on uncalled, so their
 * cost falls on whoever calls them.
 */
export function browserPlatform(): Platform {
  // Asked at start, so a sign-in tap finds it ready; one that fails here is asked again at the tap.
  const config = runtimeConfigSource(fetchHttpClient, baseUrlSetting);
  // The empty catch keeps a failed early request from surfacing as an unhandled rejection.
  void config().catch(() => {});
  return {
    storage: openBrowserStore(),
    http: fetchHttpClient,
    device: browserDevice,
    camera: new BrowserCamera(),
    createCodeScanner: createBrowserCodeScanner,
    createObjectDetector: createBrowserObjectDetector,
    location: browserLocation,
    compressor: browserCompressor,
    audio: new BrowserAudio(),
    createPaymentCheckout: createBrowserPaymentCheckout,
    googleSignIn: createBrowserGoogleSignIn(config),
    facebookLogin: createBrowserFacebookLogin(config),
    smsCode: createBrowserSmsCodeReader(),
    offlineStore: openBrowserOfflineStore(),
  };
}
