import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Observable, of, throwError } from 'rxjs';

import { AuthService } from '../../services/auth.service';
import { LocalService } from '../../services/local.service';
import { WalletResponse } from '../../services/wallet.types';
import { PoppassComponent } from './poppass.component';

describe('PoppassComponent', () => {
  let answer: Observable<WalletResponse>;
  let auth: { updatepassword: ReturnType<typeof vi.fn> };
  let popovers: { dismiss: ReturnType<typeof vi.fn> };
  let local: { presentAlert: ReturnType<typeof vi.fn> };

  function create() {
    const fixture = TestBed.createComponent(PoppassComponent);
    fixture.detectChanges();
    return fixture;
  }

  function type(c: PoppassComponent, anterior: string, nueva: string, confirmacion: string) {
    c.old_password.set(anterior);
    c.password.set(nueva);
    c.confi_password.set(confirmacion);
  }

  beforeEach(() => {
    answer = of({ code: 202, message: 'Contraseña actualizada correctamente' });
    auth = { updatepassword: vi.fn(() => answer) };
    popovers = { dismiss: vi.fn(() => Promise.resolve(true)) };
    local = { presentAlert: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'ios' }),
        { provide: AuthService, useValue: auth },
        { provide: PopoverController, useValue: popovers },
        { provide: LocalService, useValue: local },
      ],
    });
  });

  // [previous, new, confirmation, mismatch note shown, "Actualizar" enabled]
  it.each([
    ['', '', '', false, false],
    ['vieja', 'abc', 'x', false, false], // one character that differs: no note yet
    ['vieja', 'abcd', 'ab', true, false], // two characters, the start of a longer password
    ['', 'abc', 'abc', false, false], // equal, but no previous password
    ['vieja', 'abc', '', false, false],
    ['vieja', '', 'ab', true, false],
    ['abc', 'abc', 'abc', false, true], // the same as the previous one: the server decides
    ['  ', ' ', ' ', false, true], // blanks count as content
    ['vieja', 'Abc', 'abc', true, false], // case-sensitive
    ['vieja', 'abc ', 'abc', true, false], // no trimming
  ])(
    'previous %j, new %j, confirmation %j: note %s, enabled %s',
    (anterior, nueva, confirmacion, note, enabled) => {
      const fixture = create();
      type(fixture.componentInstance, anterior, nueva, confirmacion);
      fixture.detectChanges();
      const el: HTMLElement = fixture.nativeElement;
      expect(el.querySelector('.poppass-error')?.textContent?.trim() ?? null).toBe(
        note ? '** Contraseñas Diferentes' : null,
      );
      const button = el.querySelector('ion-button.poppass-submit') as HTMLElement & {
        disabled: boolean;
      };
      expect(button.disabled).toBe(!enabled);
    },
  );

  it('starts empty and masked, and one setting shows or masks the three inputs', () => {
    const fixture = create();
    const inputs = () =>
      [...fixture.nativeElement.querySelectorAll('ion-input')] as HTMLIonInputElement[];
    expect(inputs().map((i) => [i.placeholder, i.type, i.value])).toEqual([
      ['Contraseña Anterior', 'password', ''],
      ['Contraseña Nueva', 'password', ''],
      ['Confirmar Contraseña', 'password', ''],
    ]);
    fixture.componentInstance.toggleTipo();
    fixture.detectChanges();
    expect(inputs().map((i) => i.type)).toEqual(['text', 'text', 'text']);
  });

  it.each([
    ['with its message', { code: 202, message: 'Listo' }, 'Listo'],
    ['without message', { code: 202 }, ''],
  ])('a change accepted %s closes with { data: message }', (_label, res, data) => {
    answer = of(res);
    const c = create().componentInstance;
    type(c, 'vieja', 'Nueva 1', 'Nueva 1');
    c.cambiar();
    expect(auth.updatepassword).toHaveBeenCalledExactlyOnceWith('Nueva 1');
    expect(popovers.dismiss).toHaveBeenCalledExactlyOnceWith({ data });
    expect(local.presentAlert).not.toHaveBeenCalled();
  });

  it.each([
    [
      'with its message',
      { code: 400, message: 'La contraseña debe tener al menos 8 caracteres' },
      'La contraseña debe tener al menos 8 caracteres',
    ],
    ['without message', { code: 401 }, ''],
    ['with a message that is not text', { code: 400, message: { a: 1 } as unknown as string }, ''],
  ])('a refusal %s shows "Aviso" and keeps the popover as typed', (_label, res, shown) => {
    answer = of(res);
    const c = create().componentInstance;
    type(c, 'vieja', 'corta', 'corta');
    c.cambiar();
    expect(local.presentAlert).toHaveBeenCalledExactlyOnceWith('Aviso', shown);
    expect(popovers.dismiss).not.toHaveBeenCalled();
    expect([c.old_password(), c.password(), c.confi_password()]).toEqual([
      'vieja',
      'corta',
      'corta',
    ]);
  });

  it('a request that fails shows nothing and keeps the popover open', () => {
    answer = throwError(() => new Error('offline'));
    const c = create().componentInstance;
    type(c, 'vieja', 'Nueva 1', 'Nueva 1');
    c.cambiar();
    expect(local.presentAlert).not.toHaveBeenCalled();
    expect(popovers.dismiss).not.toHaveBeenCalled();
    expect(c.habilitado()).toBe(true);
  });

  it('sends nothing while the rules do not hold', () => {
    const c = create().componentInstance;
    type(c, 'vieja', 'Nueva 1', 'Nueva 2');
    c.cambiar();
    expect(auth.updatepassword).not.toHaveBeenCalled();
  });

  it('the close control hands back no value', () => {
    create().componentInstance.didcerrar();
    expect(popovers.dismiss).toHaveBeenCalledExactlyOnceWith();
  });
});
