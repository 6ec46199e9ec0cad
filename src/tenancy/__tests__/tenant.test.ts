import { UnexpectedResponse } from '../../core/failure';
import type { JsonObject } from '../../core/json';
import { CurrentTenant, TenantChoice } from '../tenant';

const choice = { id: 'a', displayName: 'Collège A', status: 'OPEN', synthetic: true, other: [1] };

describe('TenantChoice', () => {
  test('the name loses what could reorder it; the identifier and the status stay exact', () => {
    const read = TenantChoice.fromJson({
      ...choice,
      id: 'a\u202E',
      displayName: '\u2067Collège\nA\u2069',
      status: 'OPEN\u200E',
    });
    expect([read.id, read.displayName, read.status, read.isOpen]).toEqual([
      'a\u202E',
      'Collège A',
      'OPEN\u200E',
      false,
    ]);
    const current = CurrentTenant.fromJson({
      tenantId: 't\u200F1',
      displayName: 'Lycée\u202E Pasteur',
      synthetic: false,
    });
    expect([current.tenantId, current.displayName]).toEqual(['t\u200F1', 'Lycée Pasteur']);
  });

  test('reads the four members and derives isOpen', () => {
    const read = TenantChoice.fromJson(choice);

    expect(read).toEqual({
      id: 'a',
      displayName: 'Collège A',
      status: 'OPEN',
      synthetic: true,
      isOpen: true,
    });
    expect(Object.isFrozen(read)).toBe(true);
  });

  test.each(['open', 'Open', 'OPEN ', 'CLOSED', ''])('the status %j is not open', (status) => {
    expect(TenantChoice.fromJson({ ...choice, status }).isOpen).toBe(false);
  });

  test.each<[string, JsonObject]>([
    ['without id', { displayName: 'A', status: 'OPEN', synthetic: false }],
    ['with a numeric id', { ...choice, id: 7 }],
    ['with a null displayName', { ...choice, displayName: null }],
    ['without status', { id: 'a', displayName: 'A', synthetic: false }],
    ['without synthetic', { id: 'a', displayName: 'A', status: 'OPEN' }],
    ['with synthetic as a text', { ...choice, synthetic: 'true' }],
  ])('a choice %s is an UnexpectedResponse', (_, object) => {
    expect(() => TenantChoice.fromJson(object)).toThrow(UnexpectedResponse);
  });
});

describe('CurrentTenant', () => {
  test('reads the three members', () => {
    expect(
      CurrentTenant.fromJson({ tenantId: 't1', displayName: '', synthetic: false, x: 1 }),
    ).toEqual({
      tenantId: 't1',
      displayName: '',
      synthetic: false,
    });
  });

  test.each<[string, JsonObject]>([
    ['without tenantId', { displayName: 'A', synthetic: false }],
    ['with a numeric displayName', { tenantId: 't1', displayName: 1, synthetic: false }],
    ['with synthetic as 0', { tenantId: 't1', displayName: 'A', synthetic: 0 }],
  ])('a school %s is an UnexpectedResponse', (_, object) => {
    expect(() => CurrentTenant.fromJson(object)).toThrow(UnexpectedResponse);
  });
});
