import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { AuthService } from '../../services/auth.service';
import { LocalService } from '../../services/local.service';
import { emptyCredito, emptyUser } from '../../services/wallet.types';
import { HeaderComponent } from './header.component';

interface AlertButton {
  text: string;
  handler?: () => Promise<void> | void;
}

describe('HeaderComponent sign-out', () => {
  let buttons: AlertButton[];
  let navigateRoot: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    navigateRoot = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        {
          provide: AlertController,
          useValue: {
            create: vi.fn(async (options: { buttons: AlertButton[] }) => {
              buttons = options.buttons;
              return { present: async () => undefined };
            }),
          },
        },
        { provide: NavController, useValue: { navigateRoot } },
        { provide: ModalController, useValue: {} },
        { provide: PopoverController, useValue: {} },
        { provide: ToastController, useValue: {} },
      ],
    });
    TestBed.overrideComponent(HeaderComponent, { set: { template: '', imports: [] } });
  });

  it('"Salir" forgets the session token and the picked credit before the login screen opens', async () => {
    const auth = TestBed.inject(AuthService);
    const local = TestBed.inject(LocalService);
    auth.user = { token: 'tok-secreto', email: 'a@b.mx', nombreCompleto: 'Ana', first_login: 10 };
    local.credito = { ...emptyCredito(), credito_id: 701, liquida: 4200 };
    let userAtNavigation: unknown;
    navigateRoot.mockImplementation(async () => {
      userAtNavigation = { ...auth.user };
      return true;
    });

    await TestBed.createComponent(HeaderComponent).componentInstance.cerrar();
    expect(buttons.map((b) => b.text)).toEqual(['Cancelar', 'Salir']);
    await buttons[1].handler?.();

    expect(auth.user).toEqual(emptyUser());
    expect(local.credito).toEqual(emptyCredito());
    expect(userAtNavigation).toEqual(emptyUser());
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/login', { replaceUrl: true });
  });
});
