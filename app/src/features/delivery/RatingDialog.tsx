import { useState } from 'react';
import { DialogFrame, FilledAction, TextAction } from '../../navigation/ui/DialogFrame';
import { StarPicker } from './StarPicker';

export interface RatingDialogProps {
  /** The stars to start with (the screen's last rating); 0 or none lights none. */
  initialStars?: number;
  /** The chosen stars, or undefined for "Cancelar". */
  onClose: (stars?: number) => void;
}

/** The client's rating before closing a delivery. A tap outside does not close it. */
export function RatingDialog({ initialStars, onClose }: RatingDialogProps) {
  const [stars, setStars] = useState(Math.max(0, Math.min(5, initialStars ?? 0)));
  return (
    <DialogFrame
      title="Calificar mensajería"
      onEscape={() => onClose(undefined)}
      description="Selecciona las estrellas antes de finalizar."
      actions={
        <>
          <TextAction label="Cancelar" onClick={() => onClose(undefined)} />
          <FilledAction label="Finalizar" disabled={stars <= 0} onClick={() => onClose(stars)} />
        </>
      }
    >
      <div className="mt-3">
        <StarPicker value={stars} onChange={setStars} />
      </div>
    </DialogFrame>
  );
}
