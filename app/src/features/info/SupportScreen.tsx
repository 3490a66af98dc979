/*
 * Shows the support e-mail and phone from the settings as two static cards in the shared page
 * frame. The screen picks the icon, colour and label for each contact, and the card only lays them
 * out. No state or tap handler is involved.
 */
import type { ReactNode } from 'react';
import { Mail, Phone } from 'lucide-react';
import { cardFrame } from '../../navigation/ui/Card';
import { IconBadge } from '../../navigation/ui/IconBadge';
import { InfoPage } from './InfoPage';
import { supportContactEmail, supportContactPhone } from './infoSettings';
import { palette } from '../../theme/palette';

/** `/support`: the two ways to reach support, shown for reading (the cards do not react to taps). */
export function SupportScreen() {
  return (
    <InfoPage title="Soporte Técnico" intro="Estamos aquí para ayudarte. Contáctanos si tienes algún problema." gap={8}>
      <ContactCard icon={<Mail size={20} color={palette.brand} aria-hidden />} tint={palette.brand} title="Correo Electrónico" value={supportContactEmail} />
      <ContactCard icon={<Phone size={20} color={palette.successVivid} aria-hidden />} tint={palette.successVivid} title="Teléfono" value={supportContactPhone} />
    </InfoPage>
  );
}

/**
 * Takes a finished icon element, so the caller must give the icon the same colour as the tint for
 * the badge. The value can be selected for copying, and a long address wraps inside the card
 * instead of overflowing it.
 */
function ContactCard({ icon, tint, title, value }: { icon: ReactNode; tint: string; title: string; value: string }) {
  return (
    <div className={`${cardFrame} flex items-center gap-3 p-4`}>
      <IconBadge tint={tint}>{icon}</IconBadge>
      <div className="min-w-0 flex-1">
        <p className="text-sm font-semibold text-slate-900">{title}</p>
        <p className="mt-0.5 select-text break-words text-sm text-slate-600">{value}</p>
      </div>
    </div>
  );
}
