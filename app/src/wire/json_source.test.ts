/*
 * Checks that parsing yields the same data as JSON.parse while each number's written text stays
 * readable beside it. Objects are parsed first, then queried by member name, since the texts hang
 * on the parsed container and not on the number.
 */
import { isRealNumberMember, memberJson, numberSource, parseJsonKeepingNumbers } from './json_source';

describe('parseJsonKeepingNumbers', () => {
  it('parses like JSON.parse', () => {
    // The `__proto__` member must come out as an own member; plain assignment would drop it.
    const text = '{"a":[1,2.5,{"b":null}],"c":"x\\u00e9\\n","d":true,"e":-0.5e3,"__proto__":1}';
    expect(JSON.stringify(parseJsonKeepingNumbers(text))).toBe(JSON.stringify(JSON.parse(text)));
  });

  it.each([['45.0', true], ['45', false], ['4.5e1', true], ['1E2', true], ['-3', false]])(
    'remembers that %s was written so (real: %s)',
    (literal, real) => {
      const record = parseJsonKeepingNumbers(`{"item_price": ${literal}}`);
      expect(numberSource(record, 'item_price')).toBe(literal);
      // Notation decides, not value: 4.5e1 equals 45 yet counts as real.
      expect(isRealNumberMember(record, 'item_price')).toBe(real);
    },
  );

  it('keeps sources of array elements and echoes members exactly', () => {
    const answer = parseJsonKeepingNumbers('{"cart_items":[{"price":45.0,"item_id":17,"name":"x"}]}') as {
      cart_items: Record<string, unknown>[];
    };
    const line = answer.cart_items[0]!;
    expect(memberJson(line, 'price')).toBe('45.0');
    expect(memberJson(line, 'name')).toBe('"x"');
    expect(JSON.stringify(line)).toBe('{"price":45,"item_id":17,"name":"x"}');
  });

  it('forgets the written form of a member that was changed', () => {
    const line = parseJsonKeepingNumbers('{"quantity":2.0}') as Record<string, unknown>;
    // The remembered "2.0" reads as 2, which no longer equals 3, so memberJson falls back to the
    // current value.
    line.quantity = 3;
    expect(numberSource(line, 'quantity')).toBeUndefined();
    expect(memberJson(line, 'quantity')).toBe('3');
  });

  // For '01' the number pattern takes only the 0; the leftover 1 then fails the end-of-text check.
  it.each(['', '{', '{"a":}', '[1,]', '01', '{"a":1} x', "{'a':1}", 'NaN'])('rejects %j', (text) => {
    expect(() => parseJsonKeepingNumbers(text)).toThrow(SyntaxError);
  });
});
