/** The Android app that wraps this site (a Trusted Web Activity) and its signing certificates. */
export interface AndroidApp {
  packageName: string;
  /** SHA-256 fingerprints of the signing certificates, as "AB:CD:…" (32 bytes) */
  sha256Fingerprints: string[];
}

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** TILLORA_ANDROID_PACKAGE with TILLORA_ANDROID_CERT_SHA256 (comma-separated); neither: no Android app. */
export function readAndroidApp(env: NodeJS.ProcessEnv): AndroidApp | undefined {
  const packageName = env.TILLORA_ANDROID_PACKAGE || undefined;
  const fingerprints = env.TILLORA_ANDROID_CERT_SHA256 || undefined;
  if (packageName === undefined && fingerprints === undefined) return undefined;
  if (packageName === undefined) throw new Error('TILLORA_ANDROID_CERT_SHA256 wants TILLORA_ANDROID_PACKAGE set beside it');
  if (!PACKAGE_NAME.test(packageName)) {
    throw new Error(`TILLORA_ANDROID_PACKAGE wants an Android package name such as in.example.tillora, not ${packageName}`);
  }
  if (fingerprints === undefined) {
    throw new Error('TILLORA_ANDROID_PACKAGE wants TILLORA_ANDROID_CERT_SHA256 beside it: the signing certificate\'s SHA-256 fingerprint');
  }
  const list = fingerprints.split(',').map((part) => part.trim().toUpperCase());
  const bad = list.find((fingerprint) => !FINGERPRINT.test(fingerprint));
  if (bad !== undefined) {
    throw new Error(`TILLORA_ANDROID_CERT_SHA256 wants SHA-256 fingerprints as 32 hex pairs joined by colons (AB:CD:…), comma-separated, not ${bad}`);
  }
  return { packageName, sha256Fingerprints: list };
}
