import type { AddressLimits } from './addressLimits.ts';
import type { HttpLimits } from './limits.ts';
import { LOW_PRIORITY_SHARE, type PressureLimits } from './pressure.ts';

/** The load limits an operator may set, in the shape the app is built with. */
export interface LoadSettings {
  addressLimits?: Partial<AddressLimits>;
  httpLimits?: Pick<Partial<HttpLimits>, 'connectionsPerAddress'>;
  pressure?: Pick<Partial<PressureLimits>, 'signedInDelayMs' | 'lowPriorityDelayMs' | 'lowPriorityBusy'>;
  /** exit look-ups one guard may make per minute */
  gateLookupsPerMinute?: number;
  /** staff and admin sign-ins one address may start per minute */
  signInsPerMinute?: number;
}

/** TILLORA_LIMIT_*, TILLORA_CONNECTIONS_PER_ADDRESS, TILLORA_SHED_DELAY_MS, TILLORA_GATE_LOOKUPS_PER_MINUTE, TILLORA_SIGN_INS_PER_MINUTE; unset: the defaults. */
export function readLoadSettings(env: NodeJS.ProcessEnv): LoadSettings {
  const settings: LoadSettings = {};
  const addressLimits: Partial<AddressLimits> = {};
  const signedIn = whole(env, 'TILLORA_LIMIT_SIGNED_IN_PER_MINUTE');
  const publicLimit = whole(env, 'TILLORA_LIMIT_PUBLIC_PER_MINUTE');
  const expensive = whole(env, 'TILLORA_LIMIT_EXPENSIVE_PER_MINUTE');
  if (signedIn !== undefined) addressLimits.signedInPerMinute = signedIn;
  if (publicLimit !== undefined) addressLimits.publicPerMinute = publicLimit;
  if (expensive !== undefined) addressLimits.expensivePerMinute = expensive;
  if (Object.keys(addressLimits).length > 0) settings.addressLimits = addressLimits;

  const connections = whole(env, 'TILLORA_CONNECTIONS_PER_ADDRESS');
  if (connections !== undefined) settings.httpLimits = { connectionsPerAddress: connections };
  // One figure, the latency target: the low-priority work is refused at its share of it; 0 refuses nothing.
  const target = whole(env, 'TILLORA_SHED_DELAY_MS');
  if (target !== undefined) {
    settings.pressure = { signedInDelayMs: target, lowPriorityDelayMs: target * LOW_PRIORITY_SHARE, ...(target === 0 ? { lowPriorityBusy: 0 } : {}) };
  }
  const gate = whole(env, 'TILLORA_GATE_LOOKUPS_PER_MINUTE', 1);
  if (gate !== undefined) settings.gateLookupsPerMinute = gate;
  const signIns = whole(env, 'TILLORA_SIGN_INS_PER_MINUTE', 1);
  if (signIns !== undefined) settings.signInsPerMinute = signIns;
  return settings;
}

function whole(env: NodeJS.ProcessEnv, name: string, least = 0): number | undefined {
  const text = env[name] || undefined;
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < least || !Number.isSafeInteger(Number(text))) {
    const what = least === 0 ? 'a whole number (0 turns it off)' : `a whole number of at least ${least}`;
    throw new Error(`${name} wants ${what}, not ${text}`);
  }
  return Number(text);
}
