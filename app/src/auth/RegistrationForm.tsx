/*
 * Collects the data of a new account, for a client or a messenger, and registers it. The fields
 * live in local state; on submit, `useAccountSubmit` gets the first failed check, the request
 * built from the trimmed and normalized values, and the handler that goes to the new user's home
 * page. The chosen role decides both whether the courier fields are drawn and whether their values
 * are sent.
 */
import { useState } from 'react';
import { Bike, Package } from 'lucide-react';
import type { AppRole, UserRole } from '../domain/roles';
import { appNavigator } from '../navigation/navigator';
import { CourierFields } from '../navigation/ui/CourierFields';
import { EmailField, NameField, PasswordField, PhoneField } from '../navigation/ui/AccountFields';
import { RecadiaButton } from '../navigation/ui/RecadiaButton';
import { errorText } from '../core/errorHandler';
import { ApiException } from '../domain/serviceClient';
import { AccountErrorBanner } from './AccountErrorBanner';
import { AuthPageLayout } from './AuthPageLayout';
import { emailPattern, getAuthService, normalizeCubanPhone } from './authService';
import { TextLink } from './TextLink';
import { useAccountSubmit } from './useAccountSubmit';

function goHome(role: AppRole): void {
  appNavigator.go(`/home/${role}`);
}

/**
 * The order here is the order of the cards on screen. Each `role` serves as React key and as the
 * value stored on a click, so it must be unique.
 */
const roleCards: readonly { role: UserRole; title: string; line: string; icon: typeof Package }[] = [
  { role: 'client', title: 'Soy cliente', line: 'Envío paquetes', icon: Package },
  { role: 'messenger', title: 'Soy mensajero', line: 'Hago entregas', icon: Bike },
];

/** The registration mode of the account screen, at "/register". */
export function RegistrationForm() {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // One card is chosen from the start, so the role needs no check of its own.
  const [role, setRole] = useState<UserRole>('client');
  // The courier values are kept here rather than in `CourierFields`, so they survive a switch to
  // client and back, when those fields are removed and drawn again.
  const [thermalBag, setThermalBag] = useState(false);
  // A messenger who never touches the vehicle field registers with this default.
  const [vehicleType, setVehicleType] = useState<string>('Bicicleta');

  // Returns the message of the first rule broken, in the order of the fields on screen, or
  // undefined when all hold. With both name and phone empty, only the name is reported.
  const firstFailedCheck = (): string | undefined => {
    if (name.trim() === '') return 'El nombre es obligatorio.';
    // The e-mail is optional: blank or only spaces passes, but anything typed must match the
    // pattern.
    const trimmedEmail = email.trim();
    if (trimmedEmail !== '' && !emailPattern.test(trimmedEmail)) return 'El correo no tiene un formato válido.';
    if (phone.trim() === '') return 'El teléfono es obligatorio.';
    // Undefined from the normalizer means the number isn't acceptable. `send` normalizes the same
    // trimmed text again, so its `?? ''` only satisfies the type once this check has passed.
    if (normalizeCubanPhone(phone.trim()) === undefined) {
      return 'Teléfono inválido. Usa formato cubano (+53 o 8 dígitos, ej. 51234567).';
    }
    // Counts the password as typed, spaces included: 7 characters are refused, 8 pass. Character
    // classes aren't tested here.
    if (password.length < 8) return 'La contraseña debe tener al menos 8 caracteres.';
    return undefined;
  };

  const { loading, errorMessage, errorKey, submit, onSubmit } = useAccountSubmit({
    check: firstFailedCheck,
    // Optional values are sent as undefined rather than as empty text or false: a blank e-mail is
    // left out, and so are the bag and the vehicle of a client, even if they were filled in before
    // the role was switched.
    send: () => {
      const isCourier = role === 'messenger';
      const trimmedEmail = email.trim();
      return getAuthService().register({
        email: trimmedEmail === '' ? undefined : trimmedEmail,
        name: name.trim(),
        password,
        phone: normalizeCubanPhone(phone.trim()) ?? '',
        role: isCourier ? 'messenger' : 'client',
        thermalBag: isCourier ? thermalBag : undefined,
        vehicleType: isCourier ? vehicleType : undefined,
      });
    },
    // No user means the account wasn't created, and the text becomes the error. Otherwise the home
    // page follows the role in the service's answer, not the card chosen here.
    done: (user) => {
      if (!user) return 'No se pudo crear la cuenta. Revisa el correo, el teléfono y vuelve a intentarlo.';
      goHome(user.role);
    },
    // The service's refusals (phone or e-mail already used, weak password) go to the banner above
    // the form rather than to a message bar over the button.
    failureMessage: (error) =>
      error instanceof ApiException && error.statusCode !== 401 && error.statusCode < 500 ? errorText(error) : undefined,
  });

  return (
    <AuthPageLayout title="Crea tu cuenta" subtitle="Es gratis y solo toma un minuto.">
      <form onSubmit={onSubmit} noValidate className="flex flex-col">
        <AccountErrorBanner message={errorMessage} errorKey={errorKey} />
        <fieldset className="flex flex-col gap-2">
          <legend className="mb-2 text-sm font-semibold text-slate-700">¿Cómo usarás la app?</legend>
          <div className="grid grid-cols-2 gap-3" role="radiogroup" aria-label="¿Cómo usarás la app?">
            {roleCards.map((card) => {
              // Derived from `role` on each render, so exactly one card is marked; `aria-checked`
              // tells assistive technology what the colours show.
              const chosen = role === card.role;
              return (
                <button
                  key={card.role}
                  type="button"
                  role="radio"
                  aria-checked={chosen}
                  onClick={() => setRole(card.role)}
                  className={`flex min-w-0 flex-col items-center gap-1 rounded-2xl px-2 py-3 text-center transition-colors ${chosen ? 'border-2 border-brand bg-brand/5' : 'border border-slate-200 bg-slate-50 p-[13px]'}`}
                >
                  <span className={`flex h-9 w-9 items-center justify-center rounded-full ${chosen ? 'bg-brand text-white' : 'bg-white text-slate-500'}`}>
                    <card.icon size={18} aria-hidden />
                  </span>
                  <span className={`text-sm font-bold ${chosen ? 'text-brand-dark' : 'text-slate-700'}`}>{card.title}</span>
                  <span className="text-xs text-slate-600">{card.line}</span>
                </button>
              );
            })}
          </div>
        </fieldset>
        <div className="mt-5 flex flex-col gap-4">
          <NameField label="Nombre completo" hint="Ingresa tu nombre aquí" value={name} onChange={setName} />
          <EmailField label="Correo electrónico (opcional)" hint="Ingresa tu correo electrónico aquí" value={email} onChange={setEmail} />
          <PhoneField label="Teléfono móvil (+53)" hint="Ej: +5351234567 o 51234567" value={phone} onChange={setPhone} />
          {role === 'messenger' ? (
            <CourierFields
              thermalBagLabel="Tengo mochila térmica"
              thermalBag={thermalBag}
              onThermalBagChange={setThermalBag}
              vehicleType={vehicleType}
              onVehicleTypeChange={setVehicleType}
            />
          ) : null}
          <PasswordField
            label="Contraseña"
            hint="Mínimo 8 caracteres, con mayúsculas, minúsculas y números"
            value={password}
            onChange={setPassword}
            revealable
            autoComplete="new-password"
            name="new-password"
          />
        </div>
        <div className="mt-6">
          <RecadiaButton label="Crear cuenta" variant="orange" loading={loading} onClick={submit} type="submit" />
        </div>
        <TextLink label="¿Ya tienes cuenta? Inicia sesión" onClick={() => appNavigator.go('/login')} className="mt-3" />
      </form>
    </AuthPageLayout>
  );
}
