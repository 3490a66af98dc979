/*
 * Offers the ways to change a profile photo and reports the choice through onClose. Entries, back
 * navigation and dismissal all end in that one callback, and the caller does the actual work and
 * unmounts the sheet.
 */
import type { ComponentType } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { Camera, Image, Trash2, X } from 'lucide-react';
import { useCloseOnBack } from '../../navigation/backHandling';

export type PhotoAction = 'gallery' | 'camera' | 'remove';

export interface PhotoActionsSheetProps {
  /** Offers "Eliminar foto" (only when there is a photo). */
  canRemove: boolean;
  /** The chosen entry, or undefined for "Cancelar" and a dismissal. */
  onClose: (action: PhotoAction | undefined) => void;
}

/**
 * Covers just the two props that Entry passes, so a component accepting them can serve as an icon.
 */
type Icon = ComponentType<{ size?: number; 'aria-hidden'?: boolean }>;

/**
 * The danger flag changes only the text colour; confirmation, if wanted, is up to the caller.
 */
function Entry({ icon: Icon, label, onClick, danger = false }: { icon: Icon; label: string; onClick: () => void; danger?: boolean }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className={`flex h-14 w-full items-center gap-4 rounded-xl px-4 text-left text-lead active:bg-slate-100 ${danger ? 'text-danger' : 'text-slate-800'}`}
    >
      <Icon size={22} aria-hidden />
      {label}
    </button>
  );
}

/** The bottom sheet of photo actions opened from the avatar. */
export function PhotoActionsSheet({ canRemove, onClose }: PhotoActionsSheetProps) {
  // Back counts as a dismissal and reports undefined, the same as "Cancelar".
  useCloseOnBack(true, () => onClose(undefined));
  // The dialog is open for as long as it is mounted, so only a change to closed is passed on. The
  // explicit undefined for aria-describedby tells Radix that the missing description is intended.
  return (
    <Dialog.Root open onOpenChange={(open) => { if (!open) onClose(undefined); }}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/40" />
        <Dialog.Content
          aria-describedby={undefined}
          className="fixed inset-x-0 bottom-0 z-50 rounded-t-3xl bg-white px-3 pb-[max(12px,var(--inset-bottom))] pt-2 shadow-xl focus:outline-none"
        >
          <div className="mx-auto mb-2 h-1 w-10 rounded-full bg-slate-300" aria-hidden />
          <Dialog.Title className="sr-only">Foto de perfil</Dialog.Title>
          <Entry icon={Image} label="Elegir de la galería" onClick={() => onClose('gallery')} />
          <Entry icon={Camera} label="Tomar una foto" onClick={() => onClose('camera')} />
          {canRemove ? <Entry icon={Trash2} label="Eliminar foto" onClick={() => onClose('remove')} danger /> : null}
          <Entry icon={X} label="Cancelar" onClick={() => onClose(undefined)} />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
