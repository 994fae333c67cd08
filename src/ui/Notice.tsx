import type { ReactNode } from "react";

export type NoticeKind = "info" | "success" | "error";

export interface NoticeProps {
  kind?: NoticeKind;
  children: ReactNode;
  className?: string;
}

/** A short German message; errors are announced at once, the others politely. */
export function Notice({ kind = "info", children, className }: NoticeProps) {
  const classes = ["notice", `notice-${kind}`, className].filter(Boolean).join(" ");
  return (
    <div className={classes} role={kind === "error" ? "alert" : "status"}>
      {children}
    </div>
  );
}
