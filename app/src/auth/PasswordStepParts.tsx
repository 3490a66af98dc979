import { appNavigator } from '../navigation/navigator';
import { InfoDialog } from '../navigation/ui/InfoDialog';

/** What went wrong in a step of recovering the password, above its form. */
export function StepError({ message }: { message: string | undefined }) {
  return message ? (
    <p role="alert" className="mb-4 text-sm text-danger">
      {message}
    </p>
  ) : null;
}

export interface StepDoneDialogProps {
  open: boolean;
  onClose: () => void;
  title: string;
  text: string;
  actionLabel: string;
}

/** Says that a step of recovering the password is done; its button goes on to the sign-in. */
export function StepDoneDialog({ open, onClose, title, text, actionLabel }: StepDoneDialogProps) {
  return (
    <InfoDialog
      open={open}
      onDismiss={onClose}
      title={title}
      text={text}
      actionLabel={actionLabel}
      onAction={() => {
        onClose();
        appNavigator.go('/login');
      }}
    />
  );
}
