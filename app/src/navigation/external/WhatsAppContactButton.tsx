import { MessageCircle } from 'lucide-react';
import { normalizeCubanPhone } from '../../domain/phone';
import { useScreen } from '../../core/screen';
import { RecadiaButton } from '../ui/RecadiaButton';
import { openWhatsAppChat } from './externalLinks';

export interface WhatsAppContactButtonProps {
  phone: string;
  label: string;
  /** Who is contacted; not part of the link. */
  contactName?: string;
  message: string;
}

/** A full-width button that opens a WhatsApp chat with `phone` and the prepared message. */
export function WhatsAppContactButton({ phone, label, message }: WhatsAppContactButtonProps) {
  const screen = useScreen();
  const open = () => {
    void openWhatsAppChat(screen, message, normalizeCubanPhone(phone) ?? phone);
  };
  return <RecadiaButton label={label} onClick={open} icon={<MessageCircle aria-hidden />} />;
}
