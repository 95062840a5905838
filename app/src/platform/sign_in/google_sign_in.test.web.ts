import { rememberedInBrowser } from './google_sign_in.web';

const key = 'clipora.accounts';

describe('accounts remembered in the browser', () => {
  beforeEach(() => localStorage.clear());

  it('keep only the addresses, latest first, across page loads', () => {
    const page = rememberedInBrowser();
    page.remember({ email: 'a@x.com', name: 'Ayşe' });
    page.remember({ email: 'b@x.com', name: 'Bob' });
    page.remember({ email: 'a@x.com', name: 'Ayşe' });
    expect(JSON.parse(localStorage.getItem(key)!)).toEqual(['a@x.com', 'b@x.com']);
    expect(page.list()).toEqual([
      { email: 'a@x.com', name: 'Ayşe' },
      { email: 'b@x.com', name: 'Bob' },
    ]);
    expect(rememberedInBrowser().list()).toEqual([{ email: 'a@x.com' }, { email: 'b@x.com' }]);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['other values', '[1,"c@x.com",null]'],
  ])('read a stored value that is %s as far as it goes', (_name, stored) => {
    localStorage.setItem(key, stored);
    const expected = stored.includes('c@x.com') ? [{ email: 'c@x.com' }] : [];
    expect(rememberedInBrowser().list()).toEqual(expected);
  });
});
