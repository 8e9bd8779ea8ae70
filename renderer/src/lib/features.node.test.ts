/*
 * Checks the pure flag functions on plain objects, without React or the store. Values that are
 * merely truthy must count as off.
 */
import { describe, expect, it } from 'vitest';
import { featureNames, hasEarningsAccess, isDeviceControlOn, isFeatureOn } from './features';

describe('flags and device controls count only when exactly true', () => {
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [{}, false],
    [undefined, false],
  ])('gif = %o is on: %s', (value, expected) => {
    expect(isFeatureOn({ gif: value }, 'gif')).toBe(expected);
  });

  // Both halves must be exactly true. In the third row device_enforcement is missing, so usb: true
  // has no effect; in the fourth enforcement is on, but usb is 1.
  it.each([
    [{ device_enforcement: true }, { usb: true }, true],
    [{ device_enforcement: false }, { usb: true }, false],
    [{}, { usb: true }, false],
    [{ device_enforcement: true }, { usb: 1 }, false],
    [{ device_enforcement: true }, undefined, false],
  ])('features %o, controls %o: %s', (features, device_controls, expected) => {
    expect(isDeviceControlOn({ features, device_controls }, 'usb')).toBe(expected);
  });

  it('earnings show with the payments flag or an earnings account', () => {
    expect(hasEarningsAccess({ features: {}, has_earnings: true })).toBe(true);
    expect(hasEarningsAccess({ features: { payments: true }, has_earnings: undefined })).toBe(true);
    // 'yes' is truthy but not true, so neither condition holds.
    expect(hasEarningsAccess({ features: { payments: 'yes' }, has_earnings: false })).toBe(false);
  });

  // toEqual compares positions too, so reordering the flags fails here as well as adding one.
  it('knows the nine flags in the console order', () => {
    expect(featureNames).toEqual([
      'payments', 'ads', 'device_linking', 'device_enforcement', 'storage_v2_ops', 'gif', 'integrations_external', 'direct_calls', 'ai_assistant_setup',
    ]);
  });
});
