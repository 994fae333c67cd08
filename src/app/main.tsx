import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrandHeader } from "./BrandHeader.tsx";
import "./styles.css";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <BrandHeader />
    </StrictMode>,
  );
}
