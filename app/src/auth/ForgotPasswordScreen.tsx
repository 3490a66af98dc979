import { AuthPageLayout } from './AuthPageLayout';

export function ForgotPasswordScreen() {
  return <AuthPageLayout title="Recuperar contraseña" subtitle="Ingresa tu correo para recibir instrucciones.">{null}</AuthPageLayout>;
}
