import { userFromLogin } from './login.page';

describe('userFromLogin', () => {
  it.each([
    [
      'a whole record',
      { token: 't1', email: 'a@b.mx', nombreCompleto: 'Ana', first_login: 10 },
      { token: 't1', email: 'a@b.mx', nombreCompleto: 'Ana', first_login: 10 },
    ],
    [
      'a record without first_login: no forced change',
      { token: 't2', nombreCompleto: 'Ana' },
      { token: 't2', email: '', nombreCompleto: 'Ana', first_login: 0 },
    ],
    [
      'fields of other types',
      { token: null, email: 5, nombreCompleto: { a: 1 }, first_login: 'diez' },
      { token: '', email: '5', nombreCompleto: '', first_login: 0 },
    ],
    ['no data at all', undefined, { token: '', email: '', nombreCompleto: '', first_login: 0 }],
    [
      'a list in place of the record',
      [1, 2],
      { token: '', email: '', nombreCompleto: '', first_login: 0 },
    ],
  ])('%s', (_label, data, user) => {
    expect(userFromLogin(data)).toEqual(user);
  });

  it('takes nothing beyond the four fields', () => {
    expect(Object.keys(userFromLogin({ token: 't', extra: 'x', password: 'p' }))).toEqual([
      'token',
      'email',
      'nombreCompleto',
      'first_login',
    ]);
  });
});
