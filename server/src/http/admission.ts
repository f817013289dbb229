import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AddressLimiter, type AddressLimits, DEFAULT_ADDRESS_LIMITS } from './addressLimits.ts';
import { AnswerTimes } from './answerTimes.ts';
import { loopDelayGauge } from './loopDelay.ts';
import { DEFAULT_PRESSURE_LIMITS, type LoadReading, type PressureLimits, sheds } from './pressure.ts';
import { clientOf } from './rateLimitStore.ts';
import { RefusalHold } from './refusalHold.ts';
import { type RequestClass, requestClassOf } from './requestClass.ts';

const BUSY = { error: 'The server is busy, please try again' };
const TOO_MANY = { error: 'Too many requests from your network, please try again shortly' };

// A refused upload is not worth reading to its end: the connection goes instead.
const DRAIN_LIMIT_BYTES = 64 * 1024;
const HELD_MOST = 1_024;

export interface AdmissionOptions {
  pressure?: Partial<PressureLimits>;
  addressLimits?: Partial<AddressLimits>;
}

/**
 * Decides from the request line and headers alone, before the body is read, whether a request is
 * served: refused with 503 while requests queue, or while shoppers need every turn the loop has
 * (low-priority work first), with 429 once its address is over its budget; a refusal is sent after
 * a hold. /healthz and /readyz always pass.
 */
export function registerAdmission(app: FastifyInstance, options: AdmissionOptions = {}): void {
  const { gauge: given, ...pressure } = { ...DEFAULT_PRESSURE_LIMITS, ...options.pressure };
  let loop = given;
  if (!loop) {
    const own = loopDelayGauge(pressure.windowMs);
    app.addHook('onClose', async () => own.close());
    loop = own;
  }
  const gauge = loop;
  const answers = new AnswerTimes(pressure.windowMs);
  // Shoppers go only when the loop itself is late; the low-priority work also when their answers are
  // slow or the loop has no turn to spare.
  const readingFor = (kind: RequestClass): LoadReading => {
    if (kind === 'signedIn' || given) return gauge;
    return { delayMs: Math.max(gauge.delayMs, answers.delayMs), busy: gauge.busy, shoppersServed: answers.shoppersAnswered };
  };
  const limiter = new AddressLimiter({ ...DEFAULT_ADDRESS_LIMITS, ...options.addressLimits });
  const classes = new WeakMap<FastifyRequest, RequestClass>();
  // Enough for every connection the server takes to wait out one refusal.
  const hold = new RefusalHold(pressure.refusalHoldMs, HELD_MOST);
  app.addHook('preClose', (done) => {
    hold.flush();
    done();
  });

  app.addHook('onRequest', (request, reply, done) => {
    const address = clientOf(request);
    const kind = requestClassOf(request, limiter.distrusted(address));
    classes.set(request, kind);
    if (sheds(kind, readingFor(kind), pressure)) {
      hold.answer(reply, () => refuse(request, reply, 503, pressure.retryAfterS, BUSY));
      return;
    }
    const waitMs = limiter.take(kind, address);
    if (waitMs > 0) {
      hold.answer(reply, () => refuse(request, reply, 429, Math.ceil(waitMs / 1000), TOO_MANY));
      return;
    }
    done();
  });

  app.addHook('onResponse', (request, reply, done) => {
    if (classes.get(request) === 'signedIn') {
      if (reply.statusCode === 401) limiter.badToken(clientOf(request));
      else if (reply.statusCode < 300) answers.record(reply.elapsedTime);
    }
    done();
  });
}

function refuse(request: FastifyRequest, reply: FastifyReply, status: number, retryAfterS: number, body: { error: string }): void {
  const length = Number(request.headers['content-length'] ?? 0);
  if (request.headers['transfer-encoding'] !== undefined || length > DRAIN_LIMIT_BYTES) reply.header('connection', 'close');
  void reply.code(status).header('retry-after', String(Math.max(1, retryAfterS))).send(body);
}
