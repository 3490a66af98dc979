/** A blue text button of the account screens. */
export function TextLink({ label, onClick, className = '' }: { label: string; onClick: () => void; className?: string }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className={`mx-auto block min-h-12 rounded-lg px-2 py-2 text-sm font-medium text-brand active:bg-blue-50 ${className}`}
    >
      {label}
    </button>
  );
}
