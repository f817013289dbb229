import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeServices, standIn } from '../../../test/fake_services';
import type { FakeServices } from '../../../test/fake_services';
import { BASE } from '../../../test/msw';
import { renderScreen } from '../../../test/render_screen';
import { parseJsonKeepingNumbers } from '../../wire/json_source';
import type { CartLine } from '../item_list_lines';
import type { PaymentHandOver } from '../payment_hand_over';
import { InvoiceScreen } from './invoice';

// The two payment screens are others': here they show what they were handed and can be left.
const withPaymentStandIns = () =>
  fakeServices({ routes: { payment: standIn<PaymentHandOver>('PaymentScreen'), cash: standIn<PaymentHandOver>('CashCollectionScreen') } });

/**
 * The second line leaves out quantity and picture on purpose, to show what the bill puts in their
 * place: "Qty: 1" and "No picture".
 */
const LINES = `[
  {"item_id": 17, "item_name": "Masala Chai", "item_image": "${BASE}/media/chai.png", "price": 100, "quantity": 2},
  {"item_id": 23, "item_name": "Basmati Rice", "price": 50.5}
]`;

/**
 * Returns the lines so that a test can compare them with what the payment screen was handed.
 */
async function openInvoice(bagSelected: boolean, lines = parseJsonKeepingNumbers(LINES) as CartLine[], fakes: FakeServices = withPaymentStandIns()) {
  renderScreen(<InvoiceScreen cartLines={lines} accessToken="acc-1" baseUrl={BASE} storeId="3" bagSelected={bagSelected} />, fakes.services);
  await act(() => Promise.resolve()); // the header's store reads
  return lines;
}

const invoice = () => within(screen.getByTestId('InvoiceScreen'));
/**
 * The props have been through JSON, so a member that is undefined would be missing here.
 */
const handedTo = (name: string) => JSON.parse(screen.getByTestId(name).dataset.props!) as Record<string, unknown>;

async function buyNow() {
  await userEvent.click(invoice().getByRole('button', { name: 'Buy Now' }));
}
async function back(name: string) {
  await userEvent.click(within(screen.getByTestId(name)).getByRole('button', { name: 'Back' }));
  // The page leaves after a transition, so the next step has to wait until it is really gone.
  await waitFor(() => expect(screen.queryByTestId(name)).not.toBeInTheDocument());
}

describe('InvoiceScreen', () => {
  it('bills the lines with the bag and hands the total to the online payment', async () => {
    const lines = await openInvoice(true);
    const entries = invoice().getAllByRole('listitem');
    expect(entries.map((li) => li.getAttribute('aria-label'))).toEqual(['Masala Chai', 'Basmati Rice']);
    expect(within(entries[0]!).getByText('Qty: 2')).toBeInTheDocument();
    // The price of one piece, not of the line, which would be 200.00 for two.
    expect(within(entries[0]!).getByText('₹100.00')).toBeInTheDocument();
    expect(within(entries[1]!).getByText('Qty: 1')).toBeInTheDocument();
    expect(within(entries[1]!).getByRole('img', { name: 'No picture' })).toBeInTheDocument();

    const details = invoice().getByRole('region', { name: 'Payment Details' });
    // The prices include the tax: 2 × 100 + 50.5 = 250.50, of which 18% is 45.09 and the remaining
    // 205.41 is the subtotal. The bag's 20 is added untaxed, giving 270.50.
    expect([...details.children].map((row) => (row.tagName === 'HR' ? '---' : row.textContent))).toEqual([
      'Payment Details',
      'Subtotal₹205.41',
      'Bag Charge₹20',
      'GST (18%)₹45.09',
      'Discount-₹0.00',
      '---',
      'Total₹270.50',
    ]);

    await buyNow();
    expect(handedTo('PaymentScreen')).toEqual({ baseUrl: BASE, accessToken: 'acc-1', payAmount: 270.5, cartLines: lines, storeId: '3' });
  });

  it('the chooser: the panel offers both, cash opens the cash screen, UPI again the online one; Buy Now works with the panel open', async () => {
    // Three times 99.99 added in binary floating point gives 299.96999999999997, so a total
    // rounded on its way to the payment screen would be noticed.
    await openInvoice(false, parseJsonKeepingNumbers('[{"price": 99.99}, {"price": 99.99}, {"price": 99.99}]') as CartLine[]);
    await userEvent.click(invoice().getByRole('button', { name: 'Pay with UPI/Card' }));
    const panel = invoice().getByRole('group', { name: 'Payment method' });
    expect(within(panel).getAllByRole('button').map((b) => b.textContent)).toEqual(['Pay with UPI/Card', 'Pay with Cash']);

    await userEvent.click(within(panel).getByRole('button', { name: 'Pay with Cash' }));
    // Choosing a method also closes the panel.
    expect(invoice().queryByRole('group', { name: 'Payment method' })).toBeNull();
    await buyNow();
    // Unrounded: the payment screens round nothing away.
    expect(handedTo('CashCollectionScreen')).toMatchObject({ payAmount: 299.96999999999997, storeId: '3' });
    await back('CashCollectionScreen');

    // The choice survived the trip.
    await userEvent.click(invoice().getByRole('button', { name: 'Pay with Cash' }));
    await userEvent.click(invoice().getByRole('button', { name: 'Pay with UPI/Card' }));
    await buyNow();
    expect(handedTo('PaymentScreen')).toMatchObject({ payAmount: 299.96999999999997 });
    await back('PaymentScreen');

    // Opens the panel and leaves it open, so the next click shows that Buy Now needs no choice
    // made first.
    await userEvent.click(invoice().getByRole('button', { name: 'Pay with UPI/Card' }));
    await buyNow();
    expect(screen.getByTestId('PaymentScreen')).toBeInTheDocument();
  });

  // An empty phone is left out just like a missing one, and "Guest User" stands in when no name is
  // stored.
  it.each([
    [{ userName: 'Asha Rao', userPhone: '+919876543210' }, ['Asha Rao', '+919876543210']],
    [{ userName: 'Asha Rao' }, ['Asha Rao']],
    [{ userName: 'Asha Rao', userPhone: '' }, ['Asha Rao']],
    [{}, ['Guest User']],
  ])('header for %o', async (stored, texts) => {
    const fakes = withPaymentStandIns();
    for (const [key, value] of Object.entries(stored)) await fakes.store.write(key, value);
    await openInvoice(false, undefined, fakes);
    const heading = invoice().getByRole('heading', { level: 1 }).parentElement!;
    // The name arrives after the first drawing, so the header may still say "Guest User" for a
    // moment.
    await waitFor(() => expect([...heading.children].map((e) => e.textContent)).toEqual(texts));
  });

  it('an empty invoice says so and still bills the bag', async () => {
    await openInvoice(true, []);
    expect(invoice().getByText('No items in the invoice')).toBeInTheDocument();
    fireEvent.click(invoice().getByRole('button', { name: 'Buy Now' }));
    // With no lines the total is the bag charge alone, and the payment can still be started.
    expect(handedTo('PaymentScreen')).toMatchObject({ payAmount: 20, cartLines: [] });
  });
});
