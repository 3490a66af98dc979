/*
 * Renders the questions screen from a fixed table: the screen maps the entries to cards inside the
 * shared page frame, in the order of the table. Each card keeps its own open flag, so opening one
 * leaves the others as they are. The table is built once when the module loads, and the support
 * address from the settings is written into one answer at that point. The open flags are lost when
 * the screen unmounts, so it comes back with the cards folded.
 */
import { useId, useState, type ComponentType } from 'react';
import { Ban, ChevronDown, CreditCard, LifeBuoy, ShieldCheck, UserPlus } from 'lucide-react';
import { cardFrame } from '../../navigation/ui/Card';
import { IconBadge } from '../../navigation/ui/IconBadge';
import { InfoPage } from './InfoPage';
import { supportEmail } from './infoSettings';
import { palette } from '../../theme/palette';

/**
 * The props an entry's icon must accept, which are the ones the card passes to it.
 */
type Icon = ComponentType<{ size?: number; color?: string; 'aria-hidden'?: boolean }>;

interface FaqEntry {
  readonly icon: Icon;
  /**
   * Colours both the icon and its badge, so the two match from a single value.
   */
  readonly tint: string;
  /**
   * Doubles as the React key of the card, so two entries must not share the same text.
   */
  readonly question: string;
  readonly answer: string;
}

export const faqEntries: readonly FaqEntry[] = [
  {
    icon: UserPlus,
    tint: palette.brand,
    question: '¿Cómo me registro como mensajero?',
    answer:
      'Para registrarte como mensajero debes seleccionar la opción "Soy Mensajero" al crear tu cuenta o en tu perfil. Luego nuestro equipo validará tus datos y vehículo antes de activarte en la plataforma.',
  },
  {
    icon: CreditCard,
    tint: palette.successVivid,
    question: '¿Cuáles son los métodos de pago?',
    answer:
      'Actualmente todos los pagos se realizan en efectivo (CUP) directamente entre el cliente y el mensajero al momento de la entrega o recogida.',
  },
  {
    icon: ShieldCheck,
    tint: palette.cyan,
    question: '¿Es seguro enviar mis paquetes?',
    answer:
      '¡Sí! Todos nuestros mensajeros pasan por un proceso de verificación y el sistema de calificaciones permite mantener siempre a los mejores trabajando contigo.',
  },
  {
    icon: LifeBuoy,
    tint: palette.accentVivid,
    question: '¿Qué hago si tengo un problema?',
    answer: `Puedes contactar con soporte técnico desde la sección de Ayuda en tu perfil o escribirnos directamente a ${supportEmail} para recibir asistencia.`,
  },
  {
    icon: Ban,
    tint: palette.dangerVivid,
    question: '¿Puedo usar la app para promocionarme o pedir clientes?',
    answer:
      'No. Está prohibido utilizar la plataforma para buscar clientes de forma directa, promocionar servicios o intentar establecer acuerdos fuera de Recadia. Las violaciones pueden conllevar sanciones.',
  },
];

/** `/faq`: the same questions for every role, each card folded until tapped. */
export function FaqScreen() {
  return (
    <InfoPage title="Preguntas Frecuentes" intro="Encuentra respuestas rápidas a tus dudas sobre Recadia.">
      {faqEntries.map((entry) => (
        <FaqCard key={entry.question} entry={entry} />
      ))}
    </InfoPage>
  );
}

/**
 * The answer is mounted only while the card is open, not hidden by a style, so a folded answer
 * cannot be found in the page at all.
 */
function FaqCard({ entry }: { entry: FaqEntry }) {
  const [open, setOpen] = useState(false);
  // Ties the button to its own answer; a fixed id would be repeated by the other cards on the
  // screen.
  const answerId = useId();
  // The capital letter matters: JSX would take a lower-case name such as "icon" for an HTML tag
  // instead of a component.
  const Icon = entry.icon;
  return (
    <div className={`${cardFrame} overflow-hidden`}>
      <button
        type="button"
        aria-expanded={open}
        aria-controls={answerId}
        onClick={() => setOpen((value) => !value)}
        className="flex w-full items-center gap-3 p-4 text-left transition-colors active:bg-slate-50"
      >
        <IconBadge tint={entry.tint}>
          <Icon size={20} color={entry.tint} aria-hidden />
        </IconBadge>
        <span className="min-w-0 flex-1 text-lead font-semibold leading-snug text-slate-900">{entry.question}</span>
        <ChevronDown size={20} className={`shrink-0 text-slate-400 transition-transform ${open ? 'rotate-180' : ''}`} aria-hidden />
      </button>
      {open ? (
        <p id={answerId} className="px-4 pb-4 pl-[68px] text-sm leading-relaxed text-slate-600">
          {entry.answer}
        </p>
      ) : null}
    </div>
  );
}
