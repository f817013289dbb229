/*
 * Holds the single mock server that setup.ts starts, resets after each test and closes.
 */
import { setupServer } from 'msw/node';

/**
 * Same address as VITE_BASE_URL in vite.config.ts; change both together.
 */
export const BASE = 'http://127.0.0.1:8999';
export const server = setupServer();
