import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppRoot } from "./AppRoot.tsx";
import { createAppDeps } from "./appRootDeps.ts";
import { registerServiceWorker } from "./serviceWorker.ts";
import "./styles.css";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot deps={createAppDeps()} />
    </StrictMode>,
  );
}

// The built pages keep themselves for a reload without the host, where the browser lets them.
if (import.meta.env.PROD) registerServiceWorker(globalThis);
