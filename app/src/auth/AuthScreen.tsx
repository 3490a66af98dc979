import { AuthPageLayout } from './AuthPageLayout';

export type AuthMode = 'signIn' | 'register';

export function AuthScreen({ mode }: { mode: AuthMode }) {
  return mode === 'signIn' ? (
    <AuthPageLayout title="Iniciar sesión" subtitle="Ingresa tus credenciales para continuar.">{null}</AuthPageLayout>
  ) : (
    <AuthPageLayout title="Crea tu cuenta" subtitle="Es gratis y solo toma un minuto.">{null}</AuthPageLayout>
  );
}
