/*
 * Renders the signed-in Catalogue view against a harness that answers by method and path, and
 * checks both the requests recorded in `h.seen` and what the screen then shows. Replies are
 * registered before the step that asks for them, since opening the view already loads a list.
 * After a press or a change, `h.advance(0)` lets the answer reach the screen before anything is
 * expected of it. The first group covers the list and its rows, the second mostly the CSV import.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { adminHarness, json, nodeFormData, press, rawJson, renderSignedIn, TOKEN, type, type AdminHarness } from './admin_test_kit';

let h: AdminHarness;
beforeEach(() => {
  h = adminHarness();
});
afterEach(() => {
  // Timers and stubbed globals outlive a test unless they are put back here.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Kept as JSON text so that tests can swap one part with `replace`. A part that is not found
 * leaves the text as it was, without an error, so a value changed here must be changed in those
 * calls too.
 */
const CHAI =
  '{"id": 101, "barcode": "8901234001019", "qr": "tillora:product:101", "name": "Masala Chai 250 g", "price": "45.50", "picture": "http://127.0.0.1:8999/media/products/masala-chai.png", "active": true}';
const chaiAt = (price: string) => CHAI.replace('"45.50"', `"${price}"`);

/**
 * Sets the files on the input directly, as a file dialog cannot be driven from a test; the label
 * may be a visible one or an `aria-label`.
 */
function choose(label: string, ...files: File[]): void {
  fireEvent.change(screen.getByLabelText(label), { target: { files } });
}

describe('the catalogue', () => {
  // The default list for this group; a test that registers the same key again replaces it for the
  // requests that follow.
  beforeEach(() => h.reply('GET /admin/api/catalogue/', () => rawJson(`{"products": [${CHAI}]}`)));

  it('lists the first store; a search asks for it in that store', async () => {
    await renderSignedIn(h, 'Catalogue');
    // No `q` is expected, because an empty search is left out of the query.
    expect(h.seen.find((seen) => seen.path.startsWith('/admin/api/catalogue/'))?.path).toBe('/admin/api/catalogue/?store_id=3');
    const row = screen.getByRole('row', { name: /Masala Chai 250 g/ });
    expect(within(row).getByText('₹45.50')).toBeInTheDocument();
    expect(within(row).getByText('8901234001019')).toBeInTheDocument();

    // Changing the store already loads store 4 without a search, so the check below looks at the
    // last request, the one made by Search. The spaces around `chai` must be gone from it.
    fireEvent.change(screen.getByLabelText('Store'), { target: { value: '4' } });
    type('Name, barcode or QR', ' chai ');
    press('Search');
    await h.advance(0);
    expect(h.seen[h.seen.length - 1]).toMatchObject({ path: '/admin/api/catalogue/?store_id=4&q=chai', authorization: `Bearer ${TOKEN}` });
  });

  it('an older list answered after a newer one is not shown', async () => {
    // The empty function only satisfies the compiler: the promise's executor runs at once and puts
    // the real resolver in its place. The first list then stays open until the test answers it.
    let answerFirst: (response: Response) => void = () => {};
    const first = new Promise<Response>((resolve) => (answerFirst = resolve));
    h.reply('GET /admin/api/catalogue/', () => first);
    await renderSignedIn(h, 'Catalogue');
    h.reply('GET /admin/api/catalogue/', () => rawJson(`{"products": [${CHAI.replace('Masala Chai 250 g', 'Fresh Paneer 200 g')}]}`));
    fireEvent.change(screen.getByLabelText('Store'), { target: { value: '4' } });
    await h.advance(0);
    expect(screen.getByRole('row', { name: /Fresh Paneer 200 g/ })).toBeInTheDocument();

    // Store 3's answer arrives now, after store 4's is on screen, and must not take its place.
    answerFirst(rawJson(`{"products": [${CHAI}]}`));
    await h.advance(0);
    expect(screen.queryByRole('row', { name: /Masala Chai 250 g/ })).not.toBeInTheDocument();
    expect(screen.getByRole('row', { name: /Fresh Paneer 200 g/ })).toBeInTheDocument();
  });

  it('a price edit sends only the price as typed, for the store in view, and shows the price the backend answered', async () => {
    // The answer says 49.00 where 49 is typed, so finding ₹49.00 in the row proves that it shows
    // the backend's price and not the input's.
    h.reply('PATCH /admin/api/products/101/', () => rawJson(`{"product": ${chaiAt('49.00')}}`));
    await renderSignedIn(h, 'Catalogue');
    press('Edit Masala Chai 250 g');
    type('Price (₹)', '49');
    press('Save');
    await h.advance(0);
    // `toEqual` compares the whole record, so an unchanged name slipping into the body would fail
    // here.
    expect(h.seen[h.seen.length - 1]).toEqual({
      method: 'PATCH',
      path: '/admin/api/products/101/?store_id=3',
      authorization: `Bearer ${TOKEN}`,
      contentType: 'application/json',
      body: '{"price":"49"}',
      form: null,
    });
    expect(within(screen.getByRole('row', { name: /Masala Chai 250 g/ })).getByText('₹49.00')).toBeInTheDocument();
  });

  // `0` has the right form but is not more than zero; `4.555` has three decimals; `-3` has a sign,
  // `45,50` a comma, and the last is empty. `%j` prints them quoted, which keeps the empty one
  // readable in the test's title.
  it.each(['0', '4.555', '-3', '45,50', ''])('refuses the price %j before asking the backend', async (price) => {
    await renderSignedIn(h, 'Catalogue');
    press('Edit Masala Chai 250 g');
    type('Price (₹)', price);
    press('Save');
    await h.advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a price in rupees, more than 0, with at most two decimals.');
    expect(h.seen.some((seen) => seen.method === 'PATCH')).toBe(false);
  });

  it('deactivating asks once, then sends the store and the flag; the row says so', async () => {
    h.reply('PATCH /admin/api/stores/3/products/101/', () => rawJson(`{"product": ${CHAI.replace('"active": true', '"active": false')}}`));
    await renderSignedIn(h, 'Catalogue');
    press('Deactivate Masala Chai 250 g');
    expect(screen.getByRole('group', { name: 'Confirm' })).toHaveTextContent('Stop offering Masala Chai 250 g in this store?');
    // The first press only opens the question; nothing may be sent before the second.
    expect(h.seen.some((seen) => seen.method === 'PATCH')).toBe(false);
    press('Yes, deactivate');
    await h.advance(0);
    // The confirm button that had the focus is gone by now, so the focus is expected on the
    // outcome message.
    expect(screen.getByRole('status')).toHaveFocus();
    expect(h.seen[h.seen.length - 1]).toMatchObject({ method: 'PATCH', path: '/admin/api/stores/3/products/101/', body: '{"active":false}' });
    expect(within(screen.getByRole('row', { name: /Masala Chai 250 g/ })).getByText('Inactive')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Activate Masala Chai 250 g' })).toBeInTheDocument();
  });
});

describe('the catalogue import', () => {
  beforeEach(async () => {
    await nodeFormData();
    // An empty list is enough for the import tests; the picture test below needs a row and
    // registers its own.
    h.reply('GET /admin/api/catalogue/', () => rawJson('{"products": []}'));
  });

  // Each call makes a new file. The tests check part names and file names, not the contents.
  const csv = () => new File(['store_id,barcode,qr,name,price,picture,active\n'], 'new.csv', { type: 'text/csv' });
  const png = () => new File([new Uint8Array([137, 80, 78, 71])], 'tea.png', { type: 'image/png' });

  it('sends the file and its pictures as parts, and shows every rejected row with its line', async () => {
    // The rows are read only from a 400 whose `rejected` is an array, so both the status and the
    // shape matter here.
    h.reply('POST /admin/api/catalogue/import/', () =>
      json(
        {
          error: 'Nothing was imported: some rows are wrong',
          rejected: [
            { line: 2, reason: 'The barcode 8901234001010 has a wrong check digit' },
            { line: 4, reason: 'The price must be more than 0' },
          ],
        },
        400,
      ),
    );
    await renderSignedIn(h, 'Catalogue');
    choose('Catalogue file (CSV)', csv());
    choose('Pictures', png());
    press('Import');
    await h.advance(0);

    const sent = h.seen[h.seen.length - 1]!;
    expect(sent).toMatchObject({ method: 'POST', path: '/admin/api/catalogue/import/', authorization: `Bearer ${TOKEN}` });
    // The boundary differs from request to request, so only the start of the header is matched.
    expect(sent.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Keys come in the order the parts were appended: the catalogue first, then one `pictures` per
    // picture.
    expect([...sent.form!.keys()]).toEqual(['catalogue', 'pictures']);
    expect((sent.form!.get('catalogue') as File).name).toBe('new.csv');
    expect((sent.form!.get('pictures') as File).name).toBe('tea.png');

    expect(screen.getByRole('alert')).toHaveTextContent('Nothing was imported: some rows are wrong');
    // The first row is the table's heading.
    const rows = within(screen.getByRole('table', { name: 'Rejected rows' })).getAllByRole('row').slice(1);
    expect(rows.map((row) => row.textContent)).toEqual([
      '2The barcode 8901234001010 has a wrong check digit',
      '4The price must be more than 0',
    ]);
  });

  it("a product's new picture goes as the one part 'picture' and the row shows the picture answered", async () => {
    h.reply('PUT /admin/api/products/101/picture/', () =>
      rawJson(`{"product": ${CHAI.replace('media/products/masala-chai.png', 'media/catalogue/0123abcd.png')}}`),
    );
    h.reply('GET /admin/api/catalogue/', () => rawJson(`{"products": [${CHAI}]}`));
    await renderSignedIn(h, 'Catalogue');
    // Choosing the file sends it straight away; there is no Save to press.
    choose('New picture for Masala Chai 250 g', png());
    await h.advance(0);
    const sent = h.seen[h.seen.length - 1]!;
    expect(sent).toMatchObject({ method: 'PUT', path: '/admin/api/products/101/picture/?store_id=3', authorization: `Bearer ${TOKEN}` });
    expect(sent.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect([...sent.form!.keys()]).toEqual(['picture']);
    expect((sent.form!.get('picture') as File).name).toBe('tea.png');
    // An image with an empty `alt` has the role `presentation`.
    const picture = within(screen.getByRole('row', { name: /Masala Chai 250 g/ })).getByRole('presentation');
    expect(picture).toHaveAttribute('src', 'http://127.0.0.1:8999/media/catalogue/0123abcd.png');
  });

  it('an applied file says what changed and lists the catalogue again', async () => {
    h.reply('POST /admin/api/catalogue/import/', () => rawJson('{"created": 1, "updated": 0, "unchanged": 2}'));
    await renderSignedIn(h, 'Catalogue');
    // The `?` in the prefix keeps the import's own path out of the count, so it goes from 1 to 2
    // only through a second list request.
    const lists = () => h.seen.filter((seen) => seen.path.startsWith('/admin/api/catalogue/?')).length;
    expect(lists()).toBe(1);
    choose('Catalogue file (CSV)', csv());
    press('Import');
    await h.advance(0);
    expect(screen.getByRole('status')).toHaveTextContent('Imported: 1 new, 0 updated, 2 unchanged.');
    expect(screen.queryByRole('table', { name: 'Rejected rows' })).not.toBeInTheDocument();
    expect(lists()).toBe(2);
  });
});
