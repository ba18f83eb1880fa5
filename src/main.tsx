import { createRoot } from "react-dom/client";
import { DraftShell } from "./app/draft-shell";
import "./app/app.css";

const root = document.getElementById("root");
if (root) createRoot(root).render(<DraftShell />);
