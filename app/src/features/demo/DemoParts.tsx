import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { ArrowDown, Flag, MapPin, Star, UserRound } from 'lucide-react';
import { useScreen } from '../../core/screen';
import { appNavigator } from '../../navigation/navigator';
import { DialogFrame, FilledAction } from '../../navigation/ui/DialogFrame';
import { RecadiaButton } from '../../navigation/ui/RecadiaButton';
import { TitleBar } from '../../navigation/ui/TitleBar';
import { cardName, closeDelayMs, demoExitLocation, ratingText, sampleRequest, type SampleCourier } from './sampleContent';
import { palette } from '../../theme/palette';

/** Closes the screen: back to the one below, or to the client's home when it was opened on its own. */
export function closeDemoScreen(): void {
  if (!appNavigator.pop()) appNavigator.go(demoExitLocation);
}

/** Leaves a finished demonstration for the client's home. */
export function leaveDemo(): void {
  appNavigator.go(demoExitLocation);
}

/**
 * Closes the screen `closeDelayMs` after it is asked to, unless the screen was left in between
 * (then nothing happens, so a screen below is never closed by mistake).
 */
export function useDelayedClose(): () => void {
  const screen = useScreen();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  return useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      if (screen.isShown()) closeDemoScreen();
    }, closeDelayMs);
  }, [screen]);
}

/** The screen frame: the app bar with its back button, a scrolling body and an optional foot. */
export function DemoScreenFrame({ title, children, foot }: { title: string; children: ReactNode; foot?: ReactNode }) {
  return (
    <div className="flex h-full min-h-0 flex-col bg-slate-50">
      <TitleBar title={title} onBack={closeDemoScreen} />
      <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain p-4">{children}</div>
      {foot ? <div className="shrink-0 border-t border-slate-200 bg-white px-4 py-3">{foot}</div> : null}
    </div>
  );
}

export function SectionTitle({ children, className = '' }: { children: ReactNode; className?: string }) {
  return <h2 className={`text-base font-bold text-slate-900 ${className}`}>{children}</h2>;
}

export function Chip({ children, tone }: { children: ReactNode; tone: 'green' | 'orange' }) {
  const colours = tone === 'green' ? 'bg-success/10 text-success' : 'bg-accent/10 text-accent-on-tint';
  return <span className={`inline-flex items-center rounded-full px-2.5 py-1 text-xs font-semibold ${colours}`}>{children}</span>;
}

export function ProBadge() {
  return <span className="rounded-md bg-accent px-1.5 py-0.5 text-2xs font-bold leading-none text-white">PRO</span>;
}

/** The two places of the sample request, one above the other. */
export function SampleRoute() {
  return (
    <div className="flex flex-col gap-1">
      <Place icon={<MapPin size={16} color={palette.brand} aria-hidden />} name={sampleRequest.pickupName} address={sampleRequest.pickupAddress} />
      <ArrowDown size={16} className="ml-2 text-slate-400" aria-hidden />
      <Place icon={<Flag size={16} color={palette.accentVivid} aria-hidden />} name={sampleRequest.destinationName} address={sampleRequest.destinationAddress} />
    </div>
  );
}

function Place({ icon, name, address }: { icon: ReactNode; name: string; address: string }) {
  return (
    <div className="flex items-start gap-2">
      <span className="mt-0.5 shrink-0">{icon}</span>
      <div className="min-w-0">
        <p className="text-sm font-semibold text-slate-900">{name}</p>
        <p className="text-caption text-slate-500">{address}</p>
      </div>
    </div>
  );
}

/** A square avatar with a person icon. */
export function CourierAvatar({ featured = false }: { featured?: boolean }) {
  return (
    <span className={`flex h-12 w-12 shrink-0 items-center justify-center rounded-xl ${featured ? 'bg-brand/10' : 'bg-slate-100'}`} aria-hidden>
      <UserRound size={24} color={featured ? palette.brand : palette.slate500} />
    </span>
  );
}

export function RatingLine({ text }: { text: string }) {
  return (
    <span className="flex items-center gap-1 text-caption text-slate-600">
      <Star size={14} color={palette.accentVivid} fill={palette.accentVivid} aria-hidden />
      {text}
    </span>
  );
}

/** A column of the card's value row: the label above, the value below. */
function ValueColumn({ label, value, green = false }: { label: string; value: string; green?: boolean }) {
  return (
    <div className="shrink-0 whitespace-nowrap">
      <p className="text-tiny text-slate-500">{label}</p>
      <p className={`text-sm font-bold ${green ? 'text-success' : 'text-slate-900'}`}>{value}</p>
    </div>
  );
}

export function CourierCard({
  courier,
  priceLabel,
  mainLabel,
  onMain,
}: {
  courier: SampleCourier;
  priceLabel: string;
  /** The featured courier's main button label; the others show "Seleccionar". */
  mainLabel: string;
  onMain: () => void;
}) {
  const featured = courier.featured;
  return (
    <div
      data-testid="courier-card"
      className={`rounded-2xl bg-white p-4 shadow-[0_1px_3px_rgba(15,23,42,0.06)] ${featured ? 'border-2 border-brand' : 'border border-slate-200'}`}
    >
      <div className="flex items-center gap-3">
        <CourierAvatar featured={featured} />
        <div className="min-w-0 flex-1">
          <p className={`truncate text-lead font-bold ${featured ? 'text-brand' : 'text-slate-900'}`}>{cardName(courier)}</p>
          <div className="mt-0.5 flex items-center gap-2">
            <RatingLine text={ratingText(courier)} />
            {featured ? <ProBadge /> : null}
          </div>
        </div>
      </div>
      <div className="mt-3 flex flex-wrap justify-between gap-x-3 gap-y-1 rounded-xl bg-slate-50 px-3 py-2">
        <ValueColumn label={priceLabel} value={courier.price} green={featured} />
        <ValueColumn label="Tiempo estimado" value={courier.minutes} />
        {courier.distanceKm !== undefined ? <ValueColumn label="Distancia" value={courier.distanceKm} /> : null}
      </div>
      <div className="mt-3 flex gap-2">
        <div className="min-w-0 flex-1">
          <RecadiaButton label="Ver perfil" variant="secondary" onClick={() => undefined} />
        </div>
        <div className="min-w-0 flex-1">
          <RecadiaButton label={featured ? mainLabel : 'Seleccionar'} variant={featured ? 'primary' : 'orange'} onClick={onMain} />
        </div>
      </div>
    </div>
  );
}

/** The dialog that ends a demonstration: dismissing it stays, its "Aceptar" leaves for the client's home. */
export function FinishedDialog({ title, text, onDismiss }: { title: string; text: string; onDismiss: () => void }) {
  return (
    <DialogFrame
      title={title}
      description={text}
      onDismiss={onDismiss}
      actions={
        <FilledAction
          label="Aceptar"
          onClick={() => {
            onDismiss();
            leaveDemo();
          }}
        />
      }
    />
  );
}

/** A four-line text field whose text is forgotten with the screen. */
export function NotesField({ label, hint }: { label: string; hint: string }) {
  return (
    <label className="flex flex-col gap-2">
      <span className="text-base font-bold text-slate-900">{label}</span>
      <textarea
        rows={4}
        placeholder={hint}
        className="resize-none rounded-2xl border border-slate-200 bg-white px-3.5 py-3 text-lead text-slate-900 outline-none placeholder:text-slate-500 focus:border-brand focus:ring-2 focus:ring-brand/15"
      />
    </label>
  );
}
