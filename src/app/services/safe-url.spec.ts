import { AddressRules, appRules, safeImageUrl, safeWebUrl } from './safe-url';

const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** A production build: the lender's https back office, no plain http anywhere. */
const LENDER: AddressRules = { base: 'https://bo.example/web/v1/', loopbackHttp: false };
/** The stand-in's build: the back office on this machine, over plain http. */
const STAND_IN: AddressRules = { base: 'http://127.0.0.1:8100/web/v1/', loopbackHttp: true };

describe('safeWebUrl', () => {
  it.each([
    ['https://banco.example/estado/123.pdf', LENDER, 'https://banco.example/estado/123.pdf'],
    ['HTTPS://Banco.Example/a%20b.pdf', LENDER, 'https://banco.example/a%20b.pdf'],
    ['/estados/123.pdf', LENDER, 'https://bo.example/estados/123.pdf'],
    ['estados/123.pdf?t=1', LENDER, 'https://bo.example/web/v1/estados/123.pdf?t=1'],
    [
      'http://localhost:8100/web/v1/estado.pdf',
      STAND_IN,
      'http://localhost:8100/web/v1/estado.pdf',
    ],
    ['http://127.0.0.1:40111/x.pdf?t=1', STAND_IN, 'http://127.0.0.1:40111/x.pdf?t=1'],
    ['http://[::1]:8100/x.pdf', STAND_IN, 'http://[::1]:8100/x.pdf'],
    ['/estados/123.pdf', STAND_IN, 'http://127.0.0.1:8100/estados/123.pdf'],
  ])('accepts %s (base %o)', (value, rules, expected) => {
    expect(safeWebUrl(value, rules)).toBe(expected);
  });

  it.each([
    ['http://localhost:8100/x.pdf', LENDER, 'loopback in a build for the lender'],
    ['http://127.0.0.1:8100/x.pdf', LENDER, 'loopback address in a build for the lender'],
    ['http://[::1]:8100/x.pdf', LENDER, 'IPv6 loopback in a build for the lender'],
    ['/estados/x.pdf', { ...LENDER, base: 'http://127.0.0.1/web/v1/' }, 'relative to an http base'],
    ['', STAND_IN, 'empty'],
    ['javascript:alert(1)', STAND_IN, 'script'],
    [' JaVaScRiPt:alert(1)', STAND_IN, 'script with a leading blank and odd case'],
    ['java\tscript:alert(1)', STAND_IN, 'script with a tab inside'],
    ['\u0001javascript:alert(1)', STAND_IN, 'script behind a control character'],
    ['data:application/pdf;base64,JVBERi0=', STAND_IN, 'data address'],
    ['data:text/html,<script>alert(1)</script>', STAND_IN, 'html data address'],
    ['http://banco.example/estado.pdf', STAND_IN, 'plain http on a remote host'],
    ['http://localhost.evil.example/x.pdf', STAND_IN, 'a host that only starts like localhost'],
    ['https://user:secret@banco.example/x.pdf', LENDER, 'credentials in the address'],
    ['ftp://banco.example/x.pdf', LENDER, 'another scheme'],
    ['https://banco.example/x.pdf\n', LENDER, 'trailing newline'],
    ['vbscript:msgbox(1)', LENDER, 'vbscript'],
  ])('refuses %j (%s)', (value, rules) => {
    expect(safeWebUrl(value, rules)).toBe('');
  });

  it.each([null, undefined, 42, {}, ['https://banco.example/']])(
    'refuses the non-text %j',
    (value) => {
      expect(safeWebUrl(value, LENDER)).toBe('');
    },
  );

  it("by default resolves against this build's back office and allows the loopback it was built for", () => {
    // Unit tests run the stand-in's build: the back office on this page's origin.
    const rules = appRules();
    expect(rules).toEqual({ base: new URL('/web/v1/', document.baseURI).href, loopbackHttp: true });
    expect(safeWebUrl('/estados/1.pdf')).toBe(new URL('/estados/1.pdf', document.baseURI).href);
  });
});

describe('safeImageUrl', () => {
  it.each([
    ['https://cdn.example/avatar.jpg', LENDER, 'https://cdn.example/avatar.jpg'],
    ['/fotos/ana.jpg', LENDER, 'https://bo.example/fotos/ana.jpg'],
    ['fotos/ana.jpg', LENDER, 'https://bo.example/web/v1/fotos/ana.jpg'],
    ['http://127.0.0.1:8100/fotos/ana.jpg', STAND_IN, 'http://127.0.0.1:8100/fotos/ana.jpg'],
    [PNG_1PX, LENDER, PNG_1PX],
    ['data:image/jpeg;base64,/9j/4AAQ', LENDER, 'data:image/jpeg;base64,/9j/4AAQ'],
    ['data:image/jpg;base64,/9j/4AAQ', LENDER, 'data:image/jpg;base64,/9j/4AAQ'],
    ['data:image/pjpeg;base64,/9j/4AAQ', LENDER, 'data:image/pjpeg;base64,/9j/4AAQ'],
    ['DATA:IMAGE/WEBP;BASE64,UklGRg==', LENDER, 'DATA:IMAGE/WEBP;BASE64,UklGRg=='],
    ['data:image/gif;base64,R0lGODlh', LENDER, 'data:image/gif;base64,R0lGODlh'],
    ['data:image/avif;base64,AAAAIGZ0eXA=', LENDER, 'data:image/avif;base64,AAAAIGZ0eXA='],
    ['data:image/bmp;base64,Qk0=', LENDER, 'data:image/bmp;base64,Qk0='],
  ])('accepts %s', (value, rules, expected) => {
    expect(safeImageUrl(value, rules)).toBe(expected);
  });

  it.each([
    ['', 'empty'],
    ['javascript:alert(1)', 'script'],
    [' JaVaScRiPt:alert(1)', 'script with a leading blank'],
    ['\u0000javascript:alert(1)', 'script behind a NUL'],
    ['data:text/html,<script>alert(1)</script>', 'html data address'],
    ['data:text/html;base64,PHNjcmlwdD4=', 'base64 html'],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'svg picture'],
    ['data:image/png,rawbytes', 'not base64'],
    ['data:image/png;base64,abc$def', 'not base64 characters'],
    ['data:image/png;base64,', 'no picture at all'],
    ['data:image/jpgx;base64,/9j/4AAQ', 'an unknown picture type'],
    ['http://cdn.example/avatar.png', 'plain http'],
    ['http://localhost:8100/avatar.png', 'loopback in a build for the lender'],
    ['file:///etc/passwd', 'file address'],
    ['https://user:pw@cdn.example/a.jpg', 'credentials'],
  ])('refuses %j (%s)', (value) => {
    expect(safeImageUrl(value, LENDER)).toBe('');
  });

  it.each([null, undefined, 7, { src: 'https://cdn.example/a.jpg' }])(
    'refuses the non-text %j',
    (value) => {
      expect(safeImageUrl(value, LENDER)).toBe('');
    },
  );
});
