import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { server } from './msw';
import { installFakePlatform } from '../src/platform/fake';
import { messageQueue } from '../src/ui/messages';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  installFakePlatform();
});
afterEach(() => {
  cleanup();
  server.resetHandlers();
  messageQueue.reset();
});
afterAll(() => server.close());
