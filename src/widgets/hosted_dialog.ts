import { createContext, useContext } from 'react';

export type HostedDialogProps = {
  visible: boolean;
  dismissable: boolean;
  onDismiss?: () => void;
  /** Names the backdrop that closes the dialog, in the current language. */
  overlayAccessibilityLabel?: string;
};

export const HostedDialogContext = createContext<HostedDialogProps | null>(null);

/**
 * For a component that renders its own Paper Dialog inside `show`: spread these onto it so a tap
 * outside closes it with no value (`<Dialog {...useDialogProps()}>`).
 */
export function useDialogProps(): HostedDialogProps {
  return useContext(HostedDialogContext) ?? { visible: true, dismissable: true };
}
