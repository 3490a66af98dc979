/*
 * Edits a copy of the signed-in user's profile: each field starts from the auth state and lives in
 * local state until it is saved. Saving checks the phone, sends the trimmed values and then leaves
 * the form; without a connection the changes may be kept for sending later, which also leaves it.
 * A leave guard is active while a field differs from its starting value, so both ways out release
 * it before closing.
 */
import { useState, type FormEvent } from 'react';
import { fieldLimits } from '../../domain/fieldLimits';
import { authState, useAuthState } from '../../core/authState';
import { ErrorHandler } from '../../core/errorHandler';
import { keptForLater } from '../../navigation/confirmedWrite';
import { showMessageBar } from '../../core/messageBar';
import { announceChanges, changedRecord } from '../../core/recordChanges';
import { useScreen } from '../../core/screen';
import { normalizeCubanPhone } from '../../domain/phone';
import { appNavigator } from '../../navigation/navigator';
import { useLeaveGuard } from '../../navigation/backHandling';
import { askToLeaveForm } from '../../navigation/external/leaveFormDialog';
import { CourierFields } from '../../navigation/ui/CourierFields';
import { EmailField, NameField, PhoneField } from '../../navigation/ui/AccountFields';
import { LengthCounter } from '../../navigation/ui/LengthCounter';
import { RecadiaButton } from '../../navigation/ui/RecadiaButton';
import { TitleBar } from '../../navigation/ui/TitleBar';
import { updateProfile, type ProfileChanges } from './profileService';

/**
 * Shared by the back button and by a finished save. A pop that does nothing is what triggers the
 * jump to the profile matching the role.
 */
function close(): void {
  // Opened straight from a link, the editor has nothing below it: go to the own profile instead.
  if (!appNavigator.pop()) appNavigator.go(authState.role === 'messenger' ? '/messenger-profile' : '/client-profile');
}

/** The own profile's form at `/edit-profile`; the photo is changed from the profile screen. */
export function EditProfileScreen() {
  const screen = useScreen();
  const { role } = useAuthState();
  const [name, setName] = useState(() => authState.name);
  const [phone, setPhone] = useState(() => authState.phone ?? '');
  const [email, setEmail] = useState(() => authState.email);
  const [description, setDescription] = useState(() => authState.description ?? '');
  const [thermalBag, setThermalBag] = useState(() => authState.thermalBag ?? false);
  // A profile without a vehicle starts at "Bicicleta". The starting copy below holds the same
  // value, so this default alone doesn't count as a change.
  const [vehicleType, setVehicleType] = useState(() => authState.vehicleType ?? 'Bicicleta');
  const [saving, setSaving] = useState(false);
  // Taken once, on the first render, and never set again, so it stays the reference however often
  // the fields change.
  const [initial] = useState(() => ({ name, phone, email, description, thermalBag, vehicleType }));
  // Compares the raw texts, not the trimmed ones: a trailing space counts as a change, and typing
  // the old value back makes the form unchanged again.
  const changed =
    name !== initial.name ||
    phone !== initial.phone ||
    email !== initial.email ||
    description !== initial.description ||
    thermalBag !== initial.thermalBag ||
    vehicleType !== initial.vehicleType;
  const releaseGuard = useLeaveGuard(changed, askToLeaveForm);

  const save = async () => {
    // Runs before the saving flag is set, so a number that can't be normalized leaves the form as
    // it was, with nothing sent.
    const normalizedPhone = normalizeCubanPhone(phone.trim());
    if (normalizedPhone === undefined) {
      showMessageBar('Teléfono móvil cubano inválido', 'error');
      return;
    }
    // The courier fields go only with a messenger's changes. A client's form still holds values
    // for them, such as the default vehicle, and these must not reach the service.
    const changes: ProfileChanges = {
      name: name.trim(),
      phone: normalizedPhone,
      email: email.trim(),
      description: description.trim(),
      ...(authState.role === 'messenger' ? { thermalBag, vehicleType } : {}),
    };
    setSaving(true);
    // Taken before the request, so changes kept for later carry the moment the user pressed save,
    // not the moment the connection failed.
    const actedAt = new Date();
    try {
      await updateProfile(changes);
      // Comes before the shown check because the profile has changed on the service even if the
      // editor is already gone.
      announceChanges([changedRecord.ownProfile]);
      if (!screen.isShown()) return;
      showMessageBar('Perfil actualizado', 'success');
      // The fields still differ from their starting values after a save, so closing with the guard
      // in place would ask whether to leave the form.
      releaseGuard();
      close();
    } catch (error) {
      // Without a connection the new texts are kept and sent later; the profile shows them once sent.
      const kept = await keptForLater(screen, error, actedAt, {
        label: 'Guardar cambios del perfil',
        pendingText: 'Cambios del perfil pendientes de enviar',
        requestTitle: '',
        records: [],
      });
      // Kept changes end the edit just as a save does, but without the success message, since
      // nothing has reached the service yet.
      if (kept && screen.isShown()) {
        releaseGuard();
        close();
        return;
      }
      // Not reached as an error when the changes were kept but the screen is gone: that case ends
      // silently.
      if (!kept) await ErrorHandler.handle(screen, error);
    } finally {
      // Also runs after the returns above, hence the check: the button is freed only on a screen
      // still shown, for example after a rejected save.
      if (screen.isShown()) setSaving(false);
    }
  };

  return (
    <div className="flex h-full flex-col">
      <TitleBar title="Editar perfil" onBack={close} />
      <form className="min-h-0 flex-1 overflow-y-auto" onSubmit={(event: FormEvent) => event.preventDefault()} noValidate>
        <div className="mx-auto flex max-w-xl flex-col gap-4 px-4 pb-8 pt-5">
          <p className="text-sm text-slate-500">La foto se cambia desde la pantalla de perfil.</p>
          <NameField label="Nombre completo" hint="Tu nombre" value={name} onChange={setName} />
          <PhoneField label="Teléfono móvil" hint="Ej: +5351234567 o 51234567" value={phone} onChange={setPhone} />
          <EmailField label="Correo electrónico" hint="tu@correo.com" value={email} onChange={setEmail} />
          <DescriptionField value={description} onChange={setDescription} />
          <p className="text-sm text-slate-500">Al cambiar tu correo o teléfono, tendrás que verificarlo de nuevo.</p>
          {role === 'messenger' ? (
            <CourierFields
              thermalBagLabel="Mochila térmica"
              thermalBag={thermalBag}
              onThermalBagChange={setThermalBag}
              vehicleType={vehicleType}
              onVehicleTypeChange={setVehicleType}
            />
          ) : null}
          <div className="mt-2">
            <RecadiaButton label="Guardar cambios" loading={saving} onClick={() => void save()} />
          </div>
        </div>
      </form>
    </div>
  );
}

/**
 * The textarea and the counter share one limit and one way of counting: both measure UTF-16 units,
 * so an emoji usually takes two or more.
 */
function DescriptionField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor="profile-description" className="text-sm font-medium text-slate-700">
        Descripción
      </label>
      <textarea
        id="profile-description"
        name="description"
        rows={4}
        placeholder="Cuéntale a los demás quién eres"
        value={value}
        maxLength={fieldLimits.profileDescription}
        onChange={(event) => onChange(event.target.value)}
        className="resize-none rounded-2xl border border-slate-200 bg-slate-50 px-3.5 py-3 text-lead text-slate-900 outline-none placeholder:text-slate-500 focus:border-brand focus:ring-2 focus:ring-brand/15"
      />
      <LengthCounter length={value.length} max={fieldLimits.profileDescription} />
    </div>
  );
}
