import type { ReactNode } from "react";

export type NoticeKind = "info" | "success" | "warning" | "error";

export interface NoticeProps {
  kind?: NoticeKind;
  children: ReactNode;
  className?: string;
}

/** A short German message; errors and warnings are announced at once, the others politely. */
export function Notice({ kind = "info", children, className }: NoticeProps) {
  const classes = ["notice", `notice-${kind}`, className].filter(Boolean).join(" ");
  return (
    <div className={classes} role={kind === "error" || kind === "warning" ? "alert" : "status"}>
      {children}
    </div>
  );
}
