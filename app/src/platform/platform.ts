import type { KeyValueStore } from './store';
import type { HttpClient } from './http';
import type { Device } from './device';
import type { Camera } from './camera';
import type { CodeScanner } from './code_scanner';
import type { ObjectDetector } from './object_detector';
import type { LocationServices } from './location';
import type { ImageCompressor } from './image_compressor';
import type { AudioPlayer } from './audio';
import type { PaymentCheckout } from './payment_checkout';
import type { GoogleSignIn } from './google_sign_in';
import type { FacebookLogin } from './facebook_login';
import type { SmsCodeReader } from './sms_code';
import type { OfflineStore } from './offline_store';

/** Every platform service the shopper app uses: the browser's in main.tsx, fakes in tests. */
export interface Platform {
  /** The session store: one for the whole app, its content outlives every screen. */
  storage: KeyValueStore;
  /** The request client every backend request goes through. */
  http: HttpClient;
  device: Device;
  camera: Camera;
  /** Made with each scanner screen, closed when it closes. */
  createCodeScanner(): CodeScanner;
  createObjectDetector(): ObjectDetector;
  location: LocationServices;
  compressor: ImageCompressor;
  audio: AudioPlayer;
  /** Made with each online payment screen, cleared when it closes. */
  createPaymentCheckout(): PaymentCheckout;
  googleSignIn: GoogleSignIn;
  facebookLogin: FacebookLogin;
  /** Offers the code of the sign-in SMS where the phone can read it. */
  smsCode: SmsCodeReader;
  /** The store catalogues and cart changes kept on the phone for when the backend cannot be reached. */
  offlineStore: OfflineStore;
}
