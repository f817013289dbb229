import { performance } from 'node:perf_hooks';
import { Counter, Histogram, Registry } from 'prom-client';

export type OtpSendResult = 'sent' | 'failed' | 'limited';
export type OtpVerificationResult = 'verified' | 'invalid' | 'no-account' | 'backing-off';
export type PaymentMethod = 'online' | 'cash';
/**
 * verified: the phone's or the counter's verification succeeded; failed: it was refused; webhook: the
 * gateway's webhook recorded the purchase first (the phone may still verify the same payment after).
 */
export type PaymentVerifiedResult = 'verified' | 'webhook' | 'failed';
export type PhotoResult = 'matched' | 'low_confidence' | 'bad_image' | 'busy' | 'timeout' | 'error';

// Seconds: API answers are tens of milliseconds; a photo may take up to its pool's time limit.
const REQUEST_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const PHOTO_BUCKETS = [0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10];

/** The backend's Prometheus metrics, in a registry of this app's own (tests build many apps in one process). */
export class AppMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'tillora_http_requests_total',
    help: 'HTTP requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly requestSeconds = new Histogram({
    name: 'tillora_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: REQUEST_BUCKETS,
    registers: [this.registry],
  });
  private readonly otpSends = new Counter({
    name: 'tillora_otp_sends_total',
    help: 'OTP send requests, by result',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  private readonly otpVerifications = new Counter({
    name: 'tillora_otp_verifications_total',
    help: 'OTP verifications, by result',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  private readonly paymentsCreated = new Counter({
    name: 'tillora_payments_created_total',
    help: 'Payment orders created, by method',
    labelNames: ['method'] as const,
    registers: [this.registry],
  });
  private readonly paymentsVerified = new Counter({
    name: 'tillora_payments_verified_total',
    help: 'Payment verifications (phone, counter) and webhook recordings, by method and result',
    labelNames: ['method', 'result'] as const,
    registers: [this.registry],
  });
  private readonly photos = new Counter({
    name: 'tillora_photo_recognitions_total',
    help: 'Product photos recognised, by result',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  private readonly photoSeconds = new Histogram({
    name: 'tillora_photo_recognition_duration_seconds',
    help: 'Time to recognise one product photo',
    buckets: PHOTO_BUCKETS,
    registers: [this.registry],
  });

  request(method: string, route: string, status: number, seconds: number): void {
    this.requests.inc({ method, route, status: String(status) });
    this.requestSeconds.observe({ method, route }, seconds);
  }

  otpSend(result: OtpSendResult): void {
    this.otpSends.inc({ result });
  }

  otpVerification(result: OtpVerificationResult): void {
    this.otpVerifications.inc({ result });
  }

  paymentCreated(method: PaymentMethod): void {
    this.paymentsCreated.inc({ method });
  }

  paymentVerified(method: PaymentMethod, result: PaymentVerifiedResult): void {
    this.paymentsVerified.inc({ method, result });
  }

  /** Starts timing one recognition; call the answer with its result. */
  photoRecognition(): (result: PhotoResult) => void {
    const started = performance.now();
    return (result) => {
      this.photos.inc({ result });
      this.photoSeconds.observe((performance.now() - started) / 1000);
    };
  }
}
