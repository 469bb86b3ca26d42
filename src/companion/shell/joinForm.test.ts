/*
 * Runs tables of invitation texts, typed fields and discovered values through the join form's
 * readers and compares the results. Scanned text and discovered values come back as null when they
 * cannot be read, while typed fields throw the sentence the user is to see. Both invitation paths
 * end in parseInvitation, which runs here for real and is not mocked.
 */
import { describe, expect, it } from 'vitest';
import { readDiscoveredHost, readInvitationText, typedInvitation } from './joinForm';

/**
 * The space in this passcode is missing from the expected fields below: parseInvitation has to
 * drop it, since fieldsOf copies the passcode unchanged.
 */
const invitation = { v: 2, id: '482913', address: '192.168.1.10', port: 5000, passcode: '731 204' };
const filled = { sessionId: '482913', passcode: '731204', hostAddress: '192.168.1.10:5000' };

describe('scanned and pasted invitations', () => {
  it.each([
    ['the JSON itself', JSON.stringify(invitation), filled],
    ['the prefixed link', `tavimorelle://join#${encodeURIComponent(JSON.stringify(invitation))}`, filled],
    [
      'a link inside a longer text',
      `Join: tavimorelle://join#${encodeURIComponent(JSON.stringify(invitation))} today`,
      filled,
    ],
    ['a public address', JSON.stringify({ ...invitation, address: '8.8.8.8' }), null],
    ['a five-digit passcode', JSON.stringify({ ...invitation, passcode: '73120' }), null],
    ['plain words', 'hello there', null],
    ['no text at all', undefined, null],
  ])('%s', (_name, text, expected) => {
    expect(readInvitationText(text)).toEqual(expected);
  });
});

describe('typed invitations', () => {
  // Starts from fields that pass, so a refusal comes from the one field a row overrides.
  const typed = (over: Partial<typeof filled>) => typedInvitation({ ...filled, ...over });

  it('cleans the passcode and splits the host address', () => {
    expect(typed({ passcode: '731-204', hostAddress: ' 192.168.1.10:5000 ' })).toMatchObject({
      v: 2,
      id: '482913',
      address: '192.168.1.10',
      port: 5000,
      passcode: '731204',
    });
  });

  // A missing port and "http" both become NaN, enter the record as null and get the session
  // sentence from parseInvitation. Port 1023 arrives there as a number and is refused with the
  // same sentence.
  it.each([
    [
      'a host address without a port',
      { hostAddress: '192.168.1.10' },
      'Use the six-digit session ID and passcode from the host.',
    ],
    [
      'a port that is not a number',
      { hostAddress: '192.168.1.10:http' },
      'Use the six-digit session ID and passcode from the host.',
    ],
    [
      'port 1023',
      { hostAddress: '192.168.1.10:1023' },
      'Use the six-digit session ID and passcode from the host.',
    ],
    [
      'an address part above 255',
      { hostAddress: '192.168.1.300:5000' },
      'Use the local address shown by the host.',
    ],
    [
      'a name instead of an address',
      { hostAddress: 'laptop.local:5000' },
      'Use the local address shown by the host.',
    ],
    ['a short session id', { sessionId: '4829' }, 'Use the six-digit session ID and passcode from the host.'],
    [
      'letters in the passcode',
      { passcode: 'ab1234' },
      'Use the six-digit session ID and passcode from the host.',
    ],
  ])('refuses %s', (_name, over, message) => {
    expect(() => typed(over)).toThrow(message);
  });
});

describe('discovered host', () => {
  // A port may be a number or a string of one to five digits, so '6100' becomes 6100. An address
  // with a colon is refused because typedInvitation cuts the host address at its first colon.
  it.each([
    ['JSON text', '{"address":"192.168.1.10","port":5000}', '192.168.1.10:5000'],
    ['an object', { address: '10.0.0.4', port: '6100' }, '10.0.0.4:6100'],
    ['unreadable text', '{address', null],
    ['no port', '{"address":"192.168.1.10"}', null],
    ['a port out of range', { address: '10.0.0.4', port: 70000 }, null],
    ['an address with a colon', { address: '10.0.0.4:1', port: 5000 }, null],
    ['nothing', null, null],
  ])('%s', (_name, value, expected) => {
    expect(readDiscoveredHost(value)).toBe(expected);
  });
});
