/*
 * Opens the account page with an encoded JSON query and checks what ends up in its state.
 * Well-formed records show their values, while unusable input leaves the state empty instead of
 * breaking the page.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/framework/testing';
import type AccountInfoPage from './accountInfo';

const open = (query: string) => createTestApp().open<AccountInfoPage>(`pages/usercenter/accountInfo${query}`);
const encoded = (value: unknown) => `?accountInfo=${encodeURIComponent(JSON.stringify(value))}`;

describe('account information', () => {
  it('shows the four values it is handed', async () => {
    const page = await open(
      encoded({
        realname: '林晓',
        phone: '13800000001',
        certificateNo: '11010519491231002X',
        email: 'l@tavora.example',
      }),
    );
    expect(page.state.accountInfo).toEqual({
      realname: '林晓',
      phone: '13800000001',
      certificateNo: '11010519491231002X',
      email: 'l@tavora.example',
    });
  });

  // These inputs fail in different ways: absent, not parseable, parseable but not a record, and
  // not even decodable as a URL component.
  it.each([
    ['no query', ''],
    ['a cut-off JSON text', `?accountInfo=${encodeURIComponent('{"realname":"林')}`],
    ['a JSON list', encoded(['林晓'])],
    ['a JSON text', encoded('林晓')],
    ['a stray percent sign', '?accountInfo=%E6%9E%97%'],
  ])('stays empty with %s', async (_case, query) => {
    const page = await open(query);
    expect(page.state.accountInfo).toEqual({});
  });

  it('leaves out values that are not plain texts or numbers', async () => {
    // The numeric phone is kept and turned into text, while the nested name and the null are
    // dropped rather than printed.
    const page = await open(encoded({ realname: { first: '晓' }, phone: 13800000001, email: null }));
    expect(page.state.accountInfo).toEqual({ phone: '13800000001' });
  });
});
