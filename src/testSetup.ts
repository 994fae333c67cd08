import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";

// Screens wait for lazily loaded grade modules; on a busy CI machine that can take more than a second.
configure({ asyncUtilTimeout: 5000 });
