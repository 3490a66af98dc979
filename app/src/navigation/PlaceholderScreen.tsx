import { Construction } from 'lucide-react';

/** Stands in for a screen that is not built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <div className="flex flex-col items-center justify-center gap-3 px-6 py-16 text-center text-slate-500">
      <Construction size={40} color="#94A3B8" aria-hidden />
      <h1 className="text-lg font-semibold text-slate-700">{title}</h1>
      <p className="text-sm">Esta sección estará disponible muy pronto.</p>
    </div>
  );
}

/** A placeholder component for a registry entry, whatever props the route hands it. */
export function placeholder(title: string): () => React.JSX.Element {
  const Screen = () => <PlaceholderScreen title={title} />;
  Screen.displayName = `Placeholder(${title})`;
  return Screen;
}
