import { safeImageUrl, safeWebUrl } from './safe-url';

const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('safeWebUrl', () => {
  it.each([
    ['https://banco.example/estado/123.pdf', 'https://banco.example/estado/123.pdf'],
    ['HTTPS://Banco.Example/a%20b.pdf', 'https://banco.example/a%20b.pdf'],
    ['http://localhost:8100/web/v1/estado.pdf', 'http://localhost:8100/web/v1/estado.pdf'],
    ['http://127.0.0.1:40111/x.pdf?t=1', 'http://127.0.0.1:40111/x.pdf?t=1'],
    ['http://[::1]:8100/x.pdf', 'http://[::1]:8100/x.pdf'],
  ])('accepts %s', (value, expected) => {
    expect(safeWebUrl(value)).toBe(expected);
  });

  it.each([
    ['', 'empty'],
    ['javascript:alert(1)', 'script'],
    [' JaVaScRiPt:alert(1)', 'script with a leading blank and odd case'],
    ['java\tscript:alert(1)', 'script with a tab inside'],
    ['\u0001javascript:alert(1)', 'script behind a control character'],
    ['data:application/pdf;base64,JVBERi0=', 'data address'],
    ['data:text/html,<script>alert(1)</script>', 'html data address'],
    ['http://banco.example/estado.pdf', 'plain http on a remote host'],
    ['http://localhost.evil.example/x.pdf', 'a host that only starts like localhost'],
    ['https://user:secret@banco.example/x.pdf', 'credentials in the address'],
    ['/web/v1/estado.pdf', 'relative address'],
    ['ftp://banco.example/x.pdf', 'another scheme'],
    ['https://banco.example/x.pdf\n', 'trailing newline'],
    ['vbscript:msgbox(1)', 'vbscript'],
  ])('refuses %j (%s)', (value) => {
    expect(safeWebUrl(value)).toBe('');
  });

  it.each([null, undefined, 42, {}, ['https://banco.example/']])(
    'refuses the non-text %j',
    (value) => {
      expect(safeWebUrl(value)).toBe('');
    },
  );
});

describe('safeImageUrl', () => {
  it.each([
    ['https://cdn.example/avatar.jpg', 'https://cdn.example/avatar.jpg'],
    ['http://cdn.example/avatar.png', 'http://cdn.example/avatar.png'],
    [PNG_1PX, PNG_1PX],
    ['data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['DATA:IMAGE/WEBP;BASE64,UklGRg==', 'DATA:IMAGE/WEBP;BASE64,UklGRg=='],
    ['data:image/gif;base64,R0lGODlh', 'data:image/gif;base64,R0lGODlh'],
  ])('accepts %s', (value, expected) => {
    expect(safeImageUrl(value)).toBe(expected);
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
    ['/assets/icon/icon_perfil.png', 'relative address'],
    ['file:///etc/passwd', 'file address'],
    ['https://user:pw@cdn.example/a.jpg', 'credentials'],
  ])('refuses %j (%s)', (value) => {
    expect(safeImageUrl(value)).toBe('');
  });

  it.each([null, undefined, 7, { src: 'https://cdn.example/a.jpg' }])(
    'refuses the non-text %j',
    (value) => {
      expect(safeImageUrl(value)).toBe('');
    },
  );
});
