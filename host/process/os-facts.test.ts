/*
 * Checks the parsing and filtering steps with fixed input, so no registry, adapter or file is
 * read.
 */
import { describe, expect, it } from 'vitest';
import { guidFromMachineId, interfaceRecords, parseAdapters } from './os-facts.js';

describe('adapter listing', () => {
  // The second row is a bare object instead of an array and must come out as a list of one.
  it.each([
    ['[{"address":"192.168.1.20","prefix":24},{"address":"10.0.0.5","prefix":8}]', [{ address: '192.168.1.20', prefix: 24 }, { address: '10.0.0.5', prefix: 8 }]],
    ['{"address":"10.1.2.3","prefix":16}', [{ address: '10.1.2.3', prefix: 16 }]],
    ['', []],
    ['[]', []],
  ])('reads %s', (output, expected) => {
    expect(parseAdapters(output)).toEqual(expected);
  });

  // No message is given because the errors differ: the last row fails in JSON.parse, the others in
  // the record check.
  it.each(['[{"address":1,"prefix":24}]', '[{"address":"10.0.0.1","prefix":"24"}]', '[null]', 'oops'])('refuses %s', (output) => {
    expect(() => parseAdapters(output)).toThrow();
  });

  it('takes the IPv4 addresses of outward interfaces', () => {
    const records = interfaceRecords({
      lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '', internal: true, cidr: '127.0.0.1/8' }],
      eth0: [
        { address: '192.168.4.7', netmask: '255.255.255.0', family: 'IPv4', mac: '', internal: false, cidr: '192.168.4.7/24' },
        { address: 'fe80::1', netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: '', internal: false, cidr: 'fe80::1/64', scopeid: 2 },
      ],
    });
    // The loopback entry falls out as internal and the second eth0 entry by its family; 24 is read
    // from the cidr text.
    expect(records).toEqual([{ address: '192.168.4.7', prefix: 24 }]);
  });
});

describe('machine id as a GUID', () => {
  // The first id passes only after its newline is trimmed and its capitals are lowered.
  it.each([
    ['0123456789abcdef0123456789ABCDEF\n', '01234567-89ab-cdef-0123-456789abcdef'],
    ['short', ''],
    ['', ''],
  ])('%j becomes %j', (text, guid) => {
    expect(guidFromMachineId(text)).toBe(guid);
  });
});
