/*
 * Checks the account list kept in localStorage: what is remembered moves to the front without
 * duplicates, a second instance reads the same list, and damaged or older stored values yield
 * whatever entries are usable.
 */
import { rememberedInBrowser } from './google_sign_in.web';

/**
 * Must equal the storage key in google_sign_in.web.ts, since the table below writes raw values
 * under it.
 */
const key = 'clipora.accounts';

describe('accounts remembered in the browser', () => {
  beforeEach(() => localStorage.clear());

  it('keep the addresses with their names, latest first, across page loads', () => {
    const page = rememberedInBrowser();
    page.remember({ email: 'a@x.com', name: 'Ayşe' });
    page.remember({ email: 'b@x.com', name: 'Bob' });
    page.remember({ email: 'a@x.com', name: 'Ayşe' });
    const both = [
      { email: 'a@x.com', name: 'Ayşe' },
      { email: 'b@x.com', name: 'Bob' },
    ];
    expect(page.list()).toEqual(both);
    // A new page (after a reload or a logout) offers the same accounts, names and all.
    expect(rememberedInBrowser().list()).toEqual(both);
  });

  // Each row gives a label, the raw stored text and the accounts expected; unusable items such as
  // 1 and null are dropped singly, without losing their neighbours.
  it.each<[string, string, { email: string; name?: string }[]]>([
    ['not JSON', '{', []],
    ['not a list', '{"a":1}', []],
    ['other values', '[1,"c@x.com",null]', [{ email: 'c@x.com' }]],
    [
      'an address of an earlier build beside one with its name',
      '["c@x.com",{"email":"d@x.com","name":"Dee"}]',
      [{ email: 'c@x.com' }, { email: 'd@x.com', name: 'Dee' }],
    ],
  ])('read a stored value that is %s as far as it goes', (_name, stored, expected) => {
    localStorage.setItem(key, stored);
    expect(rememberedInBrowser().list()).toEqual(expected);
  });
});
