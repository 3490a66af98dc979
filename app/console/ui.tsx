/*
 * Holds what the console's screens share: Spanish names and formats, the hooks that load data and
 * run actions, and the basic elements. A screen passes useLoad a stable function and gives its
 * reload to useItemAction, so a successful action refreshes what is shown. Both hooks turn
 * failures into sentences through failureText, ready for Problem to display.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ConsoleApiError } from './api';
import { go } from './router';

export const roleNames: Record<string, string> = { CLIENT: 'Cliente', MESSENGER: 'Mensajero', ADMIN: 'Administración' };

export const statusNames: Record<string, string> = {
  PUBLISHED: 'Publicada',
  ASSIGNED: 'Asignada',
  IN_TRANSIT: 'En camino',
  DELIVERED: 'Entregada',
  CANCELED: 'Cancelada',
  PENDING: 'Postulación pendiente',
  ACCEPTED: 'Aceptada',
  PICKED_UP: 'Recogida',
  FAILED: 'Rechazada',
};

/**
 * Uses Spanish formatting and the time zone of the operator's browser.
 */
export const when = (iso: string) => new Date(iso).toLocaleString('es-ES', { dateStyle: 'short', timeStyle: 'short' });

export const failureText = (error: unknown) => (error instanceof ConsoleApiError ? error.message : 'Algo falló. Inténtalo de nuevo.');

/** What a page loads: the answer, a failure's sentence, and a way to load it again. */
export function useLoad<T>(load: () => Promise<T>): { data: T | undefined; error: string | undefined; reload: () => void } {
  // Each answer replaces the whole state, so data and error are never both set. Nothing is cleared
  // when a load starts, and the old data stays visible until the new answer.
  const [state, setState] = useState<{ data?: T; error?: string }>({});
  const [round, setRound] = useState(0);
  useEffect(() => {
    // Each run of the effect has its own flag. When load changes or the component goes away, the
    // old flag turns false and a late answer is dropped, so a slow earlier search cannot overwrite
    // a newer one.
    let live = true;
    load().then(
      (data) => live && setState({ data }),
      (error: unknown) => live && setState({ error: failureText(error) }),
    );
    return () => {
      live = false;
    };
  }, [load, round]);
  // Raising round reruns the effect with the same load function.
  return { data: state.data, error: state.error, reload: useCallback(() => setRound((n) => n + 1), []) };
}

/** An action on one item of a list: which item is busy, a failure's sentence, and the list loaded again after success. */
export function useItemAction(reload: () => void): { busy: string | undefined; problem: string | undefined; run: (id: string, call: () => Promise<unknown>) => Promise<boolean> } {
  const [problem, setProblem] = useState<string>();
  const [busy, setBusy] = useState<string>();
  // Callers learn the outcome from the returned boolean, since failures are caught here.
  const run = async (id: string, call: () => Promise<unknown>) => {
    setBusy(id);
    setProblem(undefined);
    try {
      await call();
      // Starts the reload without waiting for it, so busy ends while the old list may still be on
      // screen.
      reload();
      return true;
    } catch (failure) {
      setProblem(failureText(failure));
      return false;
    } finally {
      setBusy(undefined);
    }
  };
  return { busy, problem, run };
}

export function PageTitle({ children }: { children: ReactNode }) {
  return <h1 className="mb-4 text-2xl font-bold">{children}</h1>;
}

export function Card({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <section aria-label={label} className="mb-4 rounded-lg border border-slate-200 bg-white p-4">
      {children}
    </section>
  );
}

export function Problem({ text }: { text: string | undefined }) {
  // An undefined or empty text renders nothing, so screens can place Problem unconditionally.
  if (!text) return null;
  return (
    <p role="alert" className="my-2 rounded border border-red-300 bg-red-50 p-2 text-red-800">
      {text}
    </p>
  );
}

export function Loading() {
  return <p className="text-slate-600">Cargando…</p>;
}

/**
 * The type defaults to "button" because a plain HTML button inside a form would submit it.
 */
export function Button({ children, onClick, kind = 'main', busy = false, type = 'button' }: { children: ReactNode; onClick?: () => void; kind?: 'main' | 'danger' | 'plain'; busy?: boolean; type?: 'button' | 'submit' }) {
  const colours = {
    main: 'bg-brand text-white hover:bg-blue-800',
    danger: 'bg-red-700 text-white hover:bg-red-800',
    plain: 'border border-slate-300 bg-white text-slate-900 hover:bg-slate-100',
  }[kind];
  return (
    // A busy button keeps its colours, so its label stays readable while it waits; it only stops taking taps.
    <button type={type} onClick={onClick} disabled={busy} aria-busy={busy || undefined} className={`min-h-11 rounded-md px-4 py-2 font-semibold disabled:cursor-wait ${colours}`}>
      {children}
    </button>
  );
}

/** A link inside the console, moving without a reload. */
export function ConsoleLink({ to, children, current = false }: { to: string; children: ReactNode; current?: boolean }) {
  return (
    <a
      href={`/operador/${to}`}
      aria-current={current ? 'page' : undefined}
      onClick={(event) => {
        // Clicks with a modifier key or another mouse button are left to the browser, so opening
        // in a new tab works through the real href.
        if (event.metaKey || event.ctrlKey || event.shiftKey || event.button !== 0) return;
        event.preventDefault();
        go(to);
      }}
      className="text-brand underline underline-offset-2 hover:text-blue-900"
    >
      {children}
    </a>
  );
}

/** Label and value lines of a record. */
export function Facts({ items }: { items: [string, ReactNode][] }) {
  // The label is also the React key, so labels must be unique within one list. The "contents"
  // class takes the wrapper out of the layout, which lets labels and values line up in the two
  // grid columns.
  return (
    <dl className="grid grid-cols-1 gap-x-4 gap-y-1 sm:grid-cols-[max-content_1fr]">
      {items.map(([label, value]) => (
        <div key={label} className="contents">
          <dt className="font-semibold text-slate-700">{label}</dt>
          <dd className="mb-1 break-words sm:mb-0">{value}</dd>
        </div>
      ))}
    </dl>
  );
}
