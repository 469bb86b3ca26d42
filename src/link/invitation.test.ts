// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ADDRESS_MESSAGE, SESSION_MESSAGE, formatInvitation, parseInvitation } from './invitation';

/**
 * A valid invitation that the cases below alter one field at a time, so a refusal can only come
 * from that field.
 */
const base = { v: 2 as const, id: '123456', address: '192.168.1.10', port: 5000, passcode: '654321' };
/**
 * Fields in over win because they are spread last. JSON.stringify drops undefined values, so
 * passcode: undefined gives text with no passcode at all.
 */
const json = (over: Record<string, unknown>) => JSON.stringify({ ...base, ...over });

describe('parseInvitation', () => {
  it('reads the JSON form, the prefixed form and a prefixed form inside pasted text', () => {
    expect(parseInvitation(json({}))).toEqual(base);
    const link = formatInvitation(base);
    expect(parseInvitation(link)).toEqual(base);
    // The encoded part holds no whitespace, so the parser can cut it at the first space after the
    // prefix.
    expect(parseInvitation(`Join here: ${link} and then more text`)).toEqual(base);
  });

  it('keeps extra fields and cleans spaces and dashes from the passcode', () => {
    expect(parseInvitation(json({ passcode: '654 321', host: 'Laptop' }))).toEqual({
      ...base,
      host: 'Laptop',
    });
    expect(parseInvitation(json({ passcode: '65-43-21' })).passcode).toBe('654321');
  });

  it.each([
    ['a part above 255', { address: '192.168.1.300' }, ADDRESS_MESSAGE],
    ['three parts', { address: '192.168.1' }, ADDRESS_MESSAGE],
    ['a host name', { address: 'laptop.local' }, ADDRESS_MESSAGE],
    ['a public address', { address: '8.8.8.8' }, SESSION_MESSAGE],
    ['172.32.0.1 outside 172.16/12', { address: '172.32.0.1' }, SESSION_MESSAGE],
    ['port 1023', { port: 1023 }, SESSION_MESSAGE],
    ['port 65536', { port: 65536 }, SESSION_MESSAGE],
    ['a port given as text', { port: '5000' }, SESSION_MESSAGE],
    ['version 1', { v: 1 }, SESSION_MESSAGE],
    ['a five-digit passcode', { passcode: '65432' }, SESSION_MESSAGE],
    ['a five-digit id', { id: '12345' }, SESSION_MESSAGE],
    ['a missing passcode', { passcode: undefined }, SESSION_MESSAGE],
  ])('refuses %s', (_label, over, message) => {
    expect(() => parseInvitation(json(over))).toThrow(message);
  });

  it.each([['10.1.2.3'], ['127.0.0.1'], ['172.16.0.1'], ['172.31.255.255'], ['169.254.1.1']])(
    'accepts the private address %s',
    (address) => {
      expect(parseInvitation(json({ address })).address).toBe(address);
    },
  );

  it('passes a JSON failure on unchanged', () => {
    expect(() => parseInvitation('not json')).toThrow(SyntaxError);
  });
});
