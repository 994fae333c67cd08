import { useEffect, useRef } from "react";
import { Notice } from "./Notice.tsx";

/** A success message brought into view when it appears, so the user sees that the action worked. */
export function Confirmation({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is scrolled to as well
  useEffect(() => {
    box.current?.scrollIntoView?.({ block: "center" });
  }, [text]);
  return (
    <div ref={box}>
      <Notice kind="success">{text}</Notice>
    </div>
  );
}
