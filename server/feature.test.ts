/*
 * Checks that self-registered features keep their order, refuse duplicate names and end up last in
 * the full list.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Feature } from './feature';

describe('features that register themselves through their import line in features.ts', () => {
  it('come after the listed features, in the order they registered; a second of the same name throws', async () => {
    // The registry is module state: the reset gives an empty one, which the later import of
    // features.ts shares.
    vi.resetModules();
    const { registerFeature, registeredFeatures } = await import('./feature');
    const a: Feature = { name: 'alpha' };
    const b: Feature = { name: 'beta' };
    expect(registerFeature(a)).toBe(a);
    registerFeature(b);
    expect(() => registerFeature({ name: 'alpha' })).toThrow(/registered twice/);
    expect(registeredFeatures()).toEqual([a, b]);
    // features.ts's own import lines register theirs after these two.
    const { features } = await import('./features');
    const registered = registeredFeatures();
    expect(registered.slice(0, 2)).toEqual([a, b]);
    // At least two are registered, so the negative slice never becomes slice(-0), the whole list.
    expect(features.slice(-registered.length)).toEqual(registered);
    expect(features[0].name).toBe('core');
  });
});
