/*
 * Runs the purchase history request through the real fetch client against a mocked server. It
 * checks that numbers keep their written digits, and that each failure comes back as a `failed`
 * value instead of a rejection.
 */
import { http, HttpResponse } from 'msw';
import { BASE, server } from '../../../test/msw';
import { numberSource } from '../../wire/json_source';
import { fetchHttpClient } from '../../platform/http_fetch';
import { fetchCustomerPurchase } from './past_order_requests';

/**
 * The path is fixed to user 42, so a case that expects an answer must ask for that id.
 */
const answer = (reply: () => Response) =>
  server.use(http.get(`${BASE}/customer/customer/purchase/42/`, reply));
const client = { http: fetchHttpClient, baseUrl: BASE };

describe('fetchCustomerPurchase', () => {
  it('answers the records with their numbers as written', async () => {
    answer(() => new HttpResponse('{"purchase_history":[{"transaction":{"id":90071992547409931,"amount":45.0}}]}', { status: 200 }));
    const history = await fetchCustomerPurchase(client, 'acc-1', '42');
    // Narrows the union for the lines below and shows the failure message if the request went
    // wrong.
    if (history.kind !== 'found') throw new Error(`expected records, got ${JSON.stringify(history)}`);
    const transaction = history.records[0]!.transaction as Record<string, unknown>;
    expect([numberSource(transaction, 'id'), numberSource(transaction, 'amount')]).toEqual(['90071992547409931', '45.0']);
  });

  // The first two rows have no reply because the function returns before it sends anything.
  it.each([
    ['an empty user id', '', 'acc-1', undefined, 'User ID is required.'],
    ['no access token', '42', '', undefined, 'Access Token is missing'],
    ['a refusal', '42', 'acc-1', () => HttpResponse.json({}, { status: 401 }), 'Error fetching customer purchases: API returned status code: 401'],
    ['a body that is not JSON', '42', 'acc-1', () => new HttpResponse('oops', { status: 200 }), 'Error fetching customer purchases: Response body is not valid JSON'],
  ])('fails on %s', async (_, userId, token, reply, message) => {
    if (reply) answer(reply);
    expect(await fetchCustomerPurchase(client, token, userId)).toEqual({ kind: 'failed', message: expect.stringContaining(message) });
  });
});
