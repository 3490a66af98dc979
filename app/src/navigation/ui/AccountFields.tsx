import { useState } from 'react';
import { Lock, Mail, Phone, UserRound } from 'lucide-react';
import { fieldLimits } from '../../domain/fieldLimits';
import { LabeledTextField } from './LabeledTextField';

/** The fields of an account, as registration, sign-in, the passwords and the profile ask for them; each screen words its own. */
export interface AccountFieldProps {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
}

export function NameField(props: AccountFieldProps) {
  return <LabeledTextField {...props} maxLength={fieldLimits.name} icon={UserRound} autoComplete="name" name="name" />;
}

export function EmailField(props: AccountFieldProps) {
  return <LabeledTextField {...props} maxLength={fieldLimits.email} icon={Mail} keyboard="email" autoComplete="email" name="email" />;
}

export function PhoneField(props: AccountFieldProps) {
  return <LabeledTextField {...props} maxLength={fieldLimits.phone} icon={Phone} keyboard="phone" autoComplete="tel" name="phone" />;
}

export interface PasswordFieldProps extends AccountFieldProps {
  /** The one typed now to sign in, or a new one the phone may offer to keep. */
  autoComplete: 'current-password' | 'new-password';
  name: string;
  /** With an eye icon at the end that shows the password and hides it again. */
  revealable?: boolean;
}

/** A password, shown as dots. */
export function PasswordField({ revealable = false, ...props }: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  return (
    <LabeledTextField
      {...props}
      hidden={!shown}
      onToggleHidden={revealable ? () => setShown((wasShown) => !wasShown) : undefined}
      maxLength={fieldLimits.password}
      icon={Lock}
    />
  );
}
