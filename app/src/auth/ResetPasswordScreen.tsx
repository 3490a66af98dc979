import { AuthPageLayout } from './AuthPageLayout';

export function ResetPasswordScreen() {
  return <AuthPageLayout title="Nueva contraseña" subtitle="Ingresa una contraseña nueva y confírmala.">{null}</AuthPageLayout>;
}
