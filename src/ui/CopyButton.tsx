import { useEffect, useRef, useState } from "react";
import { useSchedule } from "./ScheduleContext.tsx";

export const COPY_CONFIRM_MS = 1600;

export interface CopyButtonProps {
  /** The text written to the clipboard. */
  text: string;
  /** The button label while no confirmation is shown. */
  label: string;
  /** The label shown for `confirmMs` after a successful copy. */
  copiedLabel?: string;
  confirmMs?: number;
  /** Clipboard writer: the host's. */
  writeText: (text: string) => Promise<void>;
  onCopied?: () => void;
  className?: string;
  disabled?: boolean;
}

/** Copies a text and confirms it briefly; a failed copy leaves the label as it was. */
export function CopyButton({
  text,
  label,
  copiedLabel = "Kopiert",
  confirmMs = COPY_CONFIRM_MS,
  writeText,
  onCopied,
  className,
  disabled,
}: CopyButtonProps) {
  const [copied, setCopied] = useState(false);
  const schedule = useSchedule();
  const cancel = useRef<(() => void) | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancel.current?.();
    };
  }, []);

  async function copy() {
    try {
      await writeText(text);
    } catch {
      return;
    }
    if (!mounted.current) return;
    setCopied(true);
    onCopied?.();
    cancel.current?.();
    cancel.current = schedule(() => {
      if (mounted.current) setCopied(false);
    }, confirmMs);
  }

  return (
    <button type="button" className={className ?? "button secondary"} onClick={copy} disabled={disabled}>
      {copied ? copiedLabel : label}
    </button>
  );
}
