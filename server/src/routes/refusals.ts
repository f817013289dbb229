import { Refusal } from '../refusal.ts';
import { HttpError } from '../http/errors.ts';

/** Runs `work`, answering a domain refusal as its status with {"error"}. */
export async function orRefused<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Refusal) throw new HttpError(error.statusCode, { error: error.message });
    throw error;
  }
}
