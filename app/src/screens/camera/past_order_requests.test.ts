import { http, HttpResponse } from 'msw';
import { BASE, server } from '../../../test/msw';
import { numberSource } from '../../wire/json_source';
import { installFakePlatform } from '../../platform/fake';
import { fetchCustomerPurchase } from './past_order_requests';

const answer = (reply: () => Response) =>
  server.use(http.get(`${BASE}/customer/customer/purchase/42/`, reply));

describe('fetchCustomerPurchase', () => {
  beforeEach(async () => {
    await installFakePlatform().store.write('accessToken', 'acc-1');
  });

  it('answers the records with their numbers as written', async () => {
    answer(() => new HttpResponse('{"purchase_history":[{"transaction":{"id":90071992547409931,"amount":45.0}}]}', { status: 200 }));
    const [record] = (await fetchCustomerPurchase('42'))!;
    const transaction = record!.transaction as Record<string, unknown>;
    expect([numberSource(transaction, 'id'), numberSource(transaction, 'amount')]).toEqual(['90071992547409931', '45.0']);
  });

  it.each([
    ['an empty user id', '', 'acc-1', undefined, 'User ID is required.'],
    ['no access token', '42', '', undefined, 'Access Token is missing'],
    ['a refusal', '42', 'acc-1', () => HttpResponse.json({}, { status: 401 }), 'Error fetching customer purchases: API returned status code: 401'],
    ['a body that is not JSON', '42', 'acc-1', () => new HttpResponse('oops', { status: 200 }), 'Error fetching customer purchases: Response body is not valid JSON'],
  ])('fails on %s', async (_, userId, token, reply, message) => {
    await installFakePlatform().store.write('accessToken', token);
    if (reply) answer(reply);
    await expect(fetchCustomerPurchase(userId)).rejects.toThrow(message);
  });
});
