import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App, StartFailed } from "./App";
import { findRootElement, loadRoots } from "./entry";

const roots = loadRoots();

createRoot(findRootElement()).render(
  <StrictMode>{roots === undefined ? <StartFailed /> : <App roots={roots} />}</StrictMode>,
);
