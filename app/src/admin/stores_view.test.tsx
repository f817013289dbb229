/*
 * Drives the stores view against a scripted backend and checks what the list shows, what a new
 * store sends and where the focus goes. A fresh harness is made before each test; its `seen` holds
 * the requests made, which lets a test prove that something was sent, sent once or not sent at
 * all.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { adminHarness, press, rawJson, renderSignedIn, TOKEN, type AdminHarness } from './admin_test_kit';

let h: AdminHarness;
beforeEach(() => {
  h = adminHarness();
});
// Puts the real timers back, so faked ones do not reach the next test.
afterEach(() => vi.useRealTimers());

/**
 * Sets the whole value in one change event, for inputs, the text area and the select alike. The
 * lookup stays inside the form and fails if the page has more than one.
 */
function fill(label: string, value: string): void {
  fireEvent.change(within(screen.getByRole('form')).getByLabelText(label), { target: { value } });
}

describe('stores', () => {
  it('lists each store with its fence and the stores it overlaps', async () => {
    await renderSignedIn(h);
    // The name is a row header and not a cell, so what remains is id, area, fence, overlaps and
    // the button, in that order.
    const cells = within(screen.getByRole('rowheader', { name: 'Central Mall' }).closest('tr')!).getAllByRole('cell');
    expect(cells.map((cell) => cell.textContent)).toEqual(['3', 'Sector 5', '12.9716, 77.5946 · 300 m', 'Lake View Market', 'Change']);
  });

  // The bodies are compared as exact text, so key order and number form count. The third corner is
  // typed with a leading blank, no comma and empty lines after it, and must still come out as
  // `[12.94,77.63]`.
  it.each([
    {
      fence: 'circle',
      fields: [['Latitude', '12.9352'], ['Longitude', '77.6245'], ['Radius (m)', '250']],
      body: '{"name":"Koramangala","area":"5th Block","latitude":12.9352,"longitude":77.6245,"radius_m":250}',
    },
    {
      fence: 'polygon',
      fields: [['Corners, one a line: latitude, longitude', '12.93, 77.62\n12.94, 77.62\n 12.94 77.63 \n\n']],
      body: '{"name":"Koramangala","area":"5th Block","polygon":[[12.93,77.62],[12.94,77.62],[12.94,77.63]]}',
    },
  ])('a new $fence store is sent as its definition, then the list is asked for again', async ({ fence, fields, body }) => {
    // Both cases get this circle as the answer: the test is about what was sent, and the view
    // needs only a readable store with status 201.
    h.reply('POST /admin/api/stores/', () =>
      rawJson('{"store": {"id": 5, "name": "Koramangala", "area": "5th Block", "latitude": 12.9352, "longitude": 77.6245, "radius_m": 250, "polygon": null, "overlaps": []}}', 201),
    );
    await renderSignedIn(h);
    fill('Store name', ' Koramangala ');
    fill('Area', '5th Block');
    // The fence kind is set before its fields, as the corners box is in the form only once the
    // polygon is chosen.
    fill('Fence', fence);
    for (const [label, value] of fields) fill(label!, value!);
    press('Add store');
    await h.advance(0);
    const posts = h.seen.filter((seen) => seen.method === 'POST' && seen.path === '/admin/api/stores/');
    expect(posts.map((seen) => [seen.authorization, seen.body])).toEqual([[`Bearer ${TOKEN}`, body]]);
    // One GET is the first load, the other the reload after the save.
    expect(h.seen.filter((seen) => seen.path === '/admin/api/stores/' && seen.method === 'GET')).toHaveLength(2);
    expect(screen.getByRole('status')).toHaveTextContent('Store added.');
    expect(screen.getByRole('status')).toHaveFocus();
  });

  it('a change takes the focus into its form, and Cancel gives it back to the store\'s row', async () => {
    await renderSignedIn(h);
    press('Change Central Mall');
    expect(within(screen.getByRole('form')).getByLabelText('Store name')).toHaveFocus();
    press('Cancel');
    expect(screen.getByRole('rowheader', { name: 'Central Mall' }).closest('tr')).toHaveFocus();
  });

  it('a polygon of two corners is refused before asking the backend', async () => {
    await renderSignedIn(h);
    fill('Store name', 'Koramangala');
    fill('Area', '5th Block');
    fill('Fence', 'polygon');
    // Name, area and both pairs are good, so the number of corners alone causes the refusal.
    fill('Corners, one a line: latitude, longitude', '12.93, 77.62\n12.94, 77.62');
    press('Add store');
    await h.advance(0);
    expect(within(screen.getByRole('form')).getByRole('alert')).toHaveTextContent('Enter at least three corners, one a line: latitude, longitude.');
    expect(h.seen.some((seen) => seen.method === 'POST' && seen.path === '/admin/api/stores/')).toBe(false);
  });
});
