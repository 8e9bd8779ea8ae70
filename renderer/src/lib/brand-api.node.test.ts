/*
 * Checks the company details loader with answers released by hand, and the reader that validates
 * an answer. The harness queues the resolve and reject of each request in call order, so a test
 * chooses which settles first. Each change the loader emits is a function of the previous state,
 * applied here to a local copy that the tests inspect.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api-error';
import { createBrandDetailsLoader, readBrandDetails, type BrandDetailsState } from './brand-api';

const answer = (name: string) => ({ brand: { id: 'b1', name, handle: 'studio' }, can_manage: false, chats: [] });

function harness() {
  const pending: { resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
  let state: BrandDetailsState = { details: null, error: null };
  const loader = createBrandDetailsLoader(
    () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    (change) => {
      state = change(state);
    },
  );
  return { loader, pending, state: () => state };
}

describe('company details', () => {
  it('applies only the newest request, and drops an answer after the screen let go', async () => {
    const { loader, pending, state } = harness();
    const first = loader.reload();
    const second = loader.reload();
    // The newer request settles first, so "Old" arrives last and must not replace "New".
    pending[1]!.resolve(answer('New'));
    await second;
    pending[0]!.resolve(answer('Old'));
    await first;
    expect(state().details?.brand.name).toBe('New');

    const third = loader.reload();
    loader.drop();
    pending[2]!.resolve(answer('Late'));
    await third;
    expect(state().details?.brand.name).toBe('New');
  });

  // Refusals (401, 403, 404) clear details already shown, while a server fault or no answer (0)
  // leaves them. The error is recorded in both cases.
  it.each([
    { status: 404, keeps: false },
    { status: 403, keeps: false },
    { status: 401, keeps: false },
    { status: 500, keeps: true },
    { status: 0, keeps: true },
  ])('a $status failure after details keeps them: $keeps', async ({ status, keeps }) => {
    const { loader, pending, state } = harness();
    const ok = loader.reload();
    pending[0]!.resolve(answer('Shown'));
    await ok;
    const failed = loader.reload();
    const error = new ApiError(status, 'x');
    pending[1]!.reject(error);
    await failed;
    expect(state().error).toBe(error);
    expect(state().details !== null).toBe(keeps);
  });

  // Each value lacks a usable `brand` or a `chats` list.
  it.each([null, {}, { brand: { id: 'b1' } }, { brand: { id: 'b1' }, chats: {} }, { brand: 'x', chats: [] }])('reads %j as a company that is not found', (value) => {
    expect(() => readBrandDetails(value)).toThrow(expect.objectContaining({ status: 404, code: 'brand_not_found' }));
  });
});
