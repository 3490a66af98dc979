import { ErrorBanner } from '../navigation/ui/ErrorBanner';

/** Why signing in or up failed, above the form; `errorKey` draws it anew for every failure. */
export function AccountErrorBanner({ message, errorKey }: { message: string | undefined; errorKey: number }) {
  return message ? (
    <div className="mb-4">
      <ErrorBanner key={errorKey} message={message} />
    </div>
  ) : null;
}
