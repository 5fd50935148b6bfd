import type { ReactNode } from 'react';

export interface BlockedBeneathProps {
  /** True while a dialog is open above: nothing here can then be reached. */
  blocked: boolean;
  children: ReactNode;
}

export interface DialogFocusProps {
  /** False while another dialog lies above this one. */
  active: boolean;
  /** The dialog's name for screen readers, when it has no title of its own. */
  label?: string;
  /** Escape: a dismissal; absent for a dialog that cannot be dismissed. */
  onEscape?: () => void;
  children: ReactNode;
}
